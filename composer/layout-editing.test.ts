// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { openEditorPage, sampleRecord, settle, signIn } from '../test/fixtures/editor-harness';

/**
 * Loose signature for the editor members, so the tests can pass null, undefined or malformed
 * arguments that the typed interface would not accept.
 */
type Pro = Record<string, (...args: unknown[]) => unknown>;

/**
 * Opens an editor page, signs in, restores the given record and lets pending work settle before
 * any test touches the page. The returned helpers query the document on every call, so they still
 * find the right elements after an action has rebuilt cards or buttons.
 */
async function editorWith(record: Record<string, unknown>) {
  const rendered: string[] = [];
  const page = openEditorPage({
    deps: {
      // Stands in for real rendering: it notes the card id and puts a fixed data URL in the
      // holder, so the tests can check has-image without decoding a picture.
      renderPreview: async (card) => {
        rendered.push(card.id);
        const holder = card.querySelector<HTMLElement>('.qvn-img-holder');
        if (holder) window.QVNLegacy!.setHolderImage(holder, 'data:image/png;base64,AAAA');
      },
    },
  });
  await signIn(page);
  await page.pro.restore(record);
  await settle();
  const cards = () => window.QVNLegacy!.allCards();
  // Leaves the card selected whether or not a click toggles selection: if the first click removed
  // the class set just before, a second click brings it back. Either way the card's click handlers
  // have run.
  const select = (card: HTMLElement) => {
    card.classList.add('is-selected');
    card.click();
    if (!card.classList.contains('is-selected')) card.click();
  };
  // Finds a button by its exact English label. The non-null assertion means a changed label shows
  // up as a TypeError on click, not as a failed expectation.
  const button = (text: string) =>
    [...document.querySelectorAll<HTMLButtonElement>('.qvnp-inspector button')].find((b) => b.textContent === text)!;
  const status = () => document.querySelector('.qvnp-status')?.textContent;
  return { page, pro: page.pro as unknown as Pro, cards, select, button, status, rendered };
}

describe('inspector holder actions', () => {
  it('swap exchanges the whole state with the paired side: the front shows its empty holder, the back the image', async () => {
    const rec = sampleRecord(3);
    const list = rec.cards as Array<Record<string, unknown>>;
    list[1].asset = null;
    // The swap looks for another card with the same non-empty pair value, so the second card takes
    // the pair name that the first one is expected to carry.
    list[1].pair = 'pair-0';
    list[1].side = 'back';
    const e = await editorWith(rec);
    const [front, back] = e.cards();
    e.select(front);
    e.button('Swap front / back').click();
    await settle();
    const record = e.page.pro.serialize();
    // The cards keep their order and only their state moves, so the null asset is now on the first
    // record and img-1 on the second.
    expect(record.cards[0].asset).toBeNull();
    expect(record.cards[1].asset).toBe('img-1');
    expect(front.classList.contains('has-image')).toBe(false);
    expect(front.querySelector<HTMLElement>('.qvn-holder-empty')!.hidden).toBe(false);
    expect(back.classList.contains('has-image')).toBe(true);
    expect(e.page.pro.isDirty()).toBe(true);
  });

  it('swap without a pair says so and changes nothing', async () => {
    const e = await editorWith(sampleRecord(1));
    e.select(e.cards()[0]);
    e.button('Swap front / back').click();
    await settle();
    // Without a partner the swap returns before it exchanges state or sets a checkpoint, hence the
    // untouched asset below.
    expect(e.status()).toBe('No paired back side');
    expect(e.page.pro.serialize().cards[0].asset).toBe('img-1');
  });

  it('remove image empties the holder but keeps its edit and rotation', async () => {
    const rec = sampleRecord(1);
    (rec.cards as Array<Record<string, unknown>>)[0].rotation = 90;
    const e = await editorWith(rec);
    const card = e.cards()[0];
    e.select(card);
    e.button('Remove image').click();
    await settle();
    const out = e.page.pro.serialize().cards[0];
    expect(out.asset).toBeNull();
    // Removal clears just the asset in the card's state, so the 90 set above must survive
    // serializing.
    expect(out.rotation).toBe(90);
    expect(card.classList.contains('has-image')).toBe(false);
    expect(card.querySelector('.qvn-img-holder')!.classList.contains('has-image')).toBe(false);
  });

  it('duplicate copies the record 3 mm down-right, last in order, in the same pair, kept on the paper', async () => {
    const rec = sampleRecord(2);
    // Puts the card at x = 123.4, 1 mm short of the rightmost position 124.4. A 3 mm shift would
    // give 126.4, so the copy must stop at 124.4 while y still moves the full 3 mm.
    (rec.cards as Array<Record<string, unknown>>)[1].x = 210 - 85.6 - 1;
    const e = await editorWith(rec);
    e.select(e.cards()[1]);
    e.button('Duplicate').click();
    await settle();
    const cards = e.page.pro.serialize().cards;
    expect(cards).toHaveLength(3);
    const copy = cards[2];
    // The prefix is followed by a UUID, 36 characters of hex digits and hyphens.
    expect(copy.id).toMatch(/^qvn-card-[0-9a-f-]{36}$/);
    expect(copy.pair).toBe(cards[1].pair);
    expect(copy.asset).toBe(cards[1].asset);
    expect(copy.x).toBeCloseTo(210 - 85.6, 2);
    expect(copy.y).toBeCloseTo(cards[1].y + 3, 2);
  });
});

describe('inspector fields and strip', () => {
  it('without a holder the fields are disabled and empty; a holder fills them and its size caption', async () => {
    const e = await editorWith(sampleRecord(1));
    const width = document.getElementById('qvnp-width') as HTMLInputElement;
    e.pro.updateInspector();
    expect(width.disabled).toBe(true);
    expect(width.value).toBe('');
    e.select(e.cards()[0]);
    // Fields show two decimals, while the caption on the card shows one.
    expect(width.value).toBe('85.60');
    expect((document.getElementById('qvnp-height') as HTMLInputElement).value).toBe('54.00');
    expect((document.getElementById('qvnp-page') as HTMLInputElement).value).toBe('1');
    expect(e.cards()[0].querySelector('.qvn-size')!.textContent).toBe('85.6 × 54.0 mm');
  });

  it('the page strip titles unnamed pages by number and named ones by name, marking the active page', async () => {
    const rec = sampleRecord(2);
    // Page numbers in a record count from zero, so 1 is the second page; the inspector's page
    // field counts from one.
    (rec.cards as Array<Record<string, unknown>>)[1].page = 1;
    rec.pageMeta = [
      { id: 'p1', explicit: false, name: 'Front side', printName: false, border: 'none' },
      { id: 'p2', explicit: false, name: '', printName: false, border: 'none' },
    ];
    const e = await editorWith(rec);
    e.pro.refreshPages();
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('.qvnp-pages .qvnp-page-button')];
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual(['Front side', 'Page 2']);
    expect(buttons.map((b) => b.getAttribute('aria-current'))).toEqual(['page', null]);
    buttons[1].click();
    // The strip is queried again so that the check does not depend on the old button elements
    // surviving the click.
    const again = [...document.querySelectorAll<HTMLButtonElement>('.qvnp-pages .qvnp-page-button')];
    expect(again.map((b) => b.getAttribute('aria-current'))).toEqual([null, 'page']);
    expect(e.pro.getActivePage()).toBe(1);
  });
});

describe('opening the correction dialog', () => {
  it.each([
    ['no holder', null, undefined, 'Select a document first'],
    ['a holder without image', 'empty', undefined, 'Add an image first'],
  ])('%s: a status message and no dialog', async (_name, which, original, text) => {
    const rec = sampleRecord(3);
    const e = await editorWith(rec);
    // The third sample card is the one without an image; null stands for no selection.
    const card = which === 'empty' ? e.cards()[2] : null;
    await e.pro.edit(card, original);
    expect(e.status()).toBe(text);
    expect(document.querySelector('dialog.qvnp-edit')).toBeNull();
  });

  // Three ways to fail: an image type that is not accepted, a remote address instead of a data
  // URL, and an accepted type with no data after the comma. Both ways into the dialog must reject
  // them with the same error.
  it.each(['data:image/gif;base64,R0lGOD==', 'https://example.test/a.png', 'data:image/png;base64,'])('refuses %j as unsupported_image', async (url) => {
    const e = await editorWith(sampleRecord(1));
    await expect(e.pro.edit(e.cards()[0], url) as Promise<void>).rejects.toThrow('unsupported_image');
    await expect(e.pro.editStandalone(url, { detect: true }) as Promise<void>).rejects.toThrow('unsupported_image');
  });
});
