/*
 * Pins that the number 42 and the text '42' name the same scope.
 */
import { describe, expect, it } from 'vitest';
import { accountIdText } from './account-scope';

describe('account scope', () => {
  it.each([
    [null, ''],
    [42, '42'],
    ['42', '42'],
  ])('account %j gives the scope %j', (accountId, scope) => {
    expect(accountIdText(accountId)).toBe(scope);
  });
});
