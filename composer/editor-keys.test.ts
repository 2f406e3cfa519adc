// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { openEditorPage, placeHolder, settle, signIn, type EditorPage } from '../test/fixtures/editor-harness';

// One editor per file: its keyboard listener lives on the document.
let page: EditorPage;
// Drives the document-level shortcuts with synthetic key events against one signed-in editor. The
// cases share that editor, so state carries over: each sets up the name or holder it asserts on,
// and the last puts its wallet class and access flag back.
beforeAll(async () => {
  page = openEditorPage();
  await signIn(page);
});

/**
 * The event must bubble, because the default target is the body while the listener sits on the
 * document. It must also be cancelable, or defaultPrevented would stay false whatever the handler
 * did.
 */
const press = (key: string, init: KeyboardEventInit = {}, target: EventTarget = document.body) => {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
};

describe('keyboard', () => {
  it('Ctrl+Z and Ctrl+Y undo and redo; the page default is suppressed', async () => {
    page.pro.setProjectName('Before');
    page.pro.setProjectName('After');
    // An uppercase Z also covers the lowercasing of the key.
    const z = press('Z', { ctrlKey: true });
    await settle();
    expect(z.defaultPrevented).toBe(true);
    expect(page.pro.getProjectName()).toBe('Before');
    press('y', { metaKey: true });
    await settle();
    expect(page.pro.getProjectName()).toBe('After');
  });

  it('Delete removes the selected holder, but not while typing in a field', async () => {
    const card = placeHolder('Selected');
    card.classList.add('is-selected');
    page.pro.checkpoint();
    const width = document.querySelector('.qvnp-layoutbar input') as HTMLInputElement;
    // The key is sent from inside an input, so the card count stays 1; the next press comes from
    // the body and brings it to 0.
    press('Delete', {}, width);
    expect(page.pro.serialize().cards).toHaveLength(1);
    press('Delete');
    expect(page.pro.serialize().cards).toHaveLength(0);
  });

  it('does nothing on the wallet screen or with the workspace closed', async () => {
    page.pro.setProjectName('Stays');
    document.body.classList.add('qvn-at-wallet');
    const onWallet = press('z', { ctrlKey: true });
    await settle();
    document.body.classList.remove('qvn-at-wallet');
    page.config.accessAllowed = false;
    press('z', { ctrlKey: true });
    await settle();
    page.config.accessAllowed = true;
    expect(onWallet.defaultPrevented).toBe(false);
    expect(page.pro.getProjectName()).toBe('Stays');
  });
});
