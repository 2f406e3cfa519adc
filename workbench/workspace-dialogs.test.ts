// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { action, modal } from './workspace-dialogs';

/**
 * Every report the stubbed editor receives, as text and error flag. The stub closes over this one
 * array, so it is emptied in place between tests.
 */
const messages: Array<[string, boolean]> = [];
/**
 * A tile's click handler returns no promise to await, so a few timer turns let its rejection reach
 * `report` first.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

beforeEach(() => {
  messages.length = 0;
  document.body.innerHTML = '';
  const w = window as unknown as Record<string, unknown>;
  w.QVN_CONFIG = { lang: 'en' };
  w.QVNPro = { message: (text: string, error: boolean) => void messages.push([text, error]) };
  w.QVNUI = { icon: (name: string) => `<svg data-icon="${name}"></svg>` };
});

describe('modal', () => {
  it('shows the title literally, closes on a backdrop tap once and removes itself', () => {
    const dialog = modal('<b>Title</b>', 'qvnw-settings');
    expect(dialog.classList.contains('qvnp-dialog')).toBe(true);
    expect(dialog.classList.contains('qvnw-settings')).toBe(true);
    expect(dialog.querySelector('h2')?.textContent).toBe('<b>Title</b>');
    expect(dialog.querySelector('h2 b')).toBeNull();
    expect(dialog.querySelector('.qvnu-close')?.getAttribute('aria-label')).toBe('Close');
    dialog.showModal();
    let closes = 0;
    dialog.addEventListener('close', () => closes++);
    // Dispatched on the dialog itself, because the handler closes only when the target is the
    // dialog and the point is outside its box.
    dialog.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 5, clientY: 5 }));
    // happy-dom lays the dialog out at 0×0, so (5, 5) lies outside its box.
    expect(closes).toBe(1);
    expect(dialog.isConnected).toBe(false);
  });

  it('a click inside the box, on the body, leaves it open', () => {
    const dialog = modal('Inside');
    dialog.showModal();
    // This click bubbles to the dialog's listener with the body as its target, so the target check
    // fails and nothing closes.
    (dialog.querySelector('.qvnw-body') as HTMLElement).click();
    expect(dialog.open).toBe(true);
  });
});

describe('action tiles', () => {
  it('carry the icon, label and tone, and report failures by the rule', async () => {
    // A synchronous throw takes the tile's try/catch, while the two rejections below go through
    // the promise's catch. An empty message falls back to the general sentence, and
    // `workspace_changed` is put into words.
    const tile = action('Do <it>', 'save', () => {
      throw new Error('broken_now');
    }, 'teal');
    expect(tile.className).toBe('qvnw-tool');
    expect(tile.dataset.tone).toBe('teal');
    expect(tile.title).toBe('Do <it>');
    expect(tile.querySelector('small')?.textContent).toBe('Do <it>');
    expect(tile.querySelector('[data-icon="save"]')).not.toBeNull();
    tile.click();
    action('Later', 'x', async () => Promise.reject(new Error(''))).click();
    action('Host', 'x', async () => Promise.reject(new Error('workspace_changed'))).click();
    await settle();
    expect(messages).toEqual([
      ['broken_now', true],
      ['Unable to complete this action', true],
      ['Workspace changed; sign in and retry the action.', true],
    ]);
  });

  // The message "gone" holds no cancel word, so only `isCancel` can silence the first error. The
  // other two are matched by their text, the Arabic one even though the language is English.
  it.each([
    new DOMException('gone', 'AbortError'),
    new Error('Save cancelled'),
    new Error('أُلغي الحفظ'),
  ])('drops %s silently', async (err) => {
    action('Quiet', 'x', async () => Promise.reject(err)).click();
    await settle();
    expect(messages).toEqual([]);
  });
});
