/*
 * Exercises the wallet model through its public calls: validate, imageEdit and create, along with
 * the data URL check isDataUrl. Most cases take a good record from the shared fixtures, spoil one
 * or two fields through the small builders below, and compare the error code that validate throws,
 * or "ok" when it returns. The expected codes fix the order of the checks as well as their limits,
 * so moving a check inside the model can fail a case even if every rule is kept. The later groups
 * look at the returned record itself: migrated names, filled defaults, key order and independence
 * from the input.
 */
import { describe, expect, it } from 'vitest';
import { doc, imagePage, model, note, pdfPage, PNG_URL, wallet } from '../test/wallet-fixtures';
import { isDataUrl, MAX_LOCAL } from './wallet-model';

/**
 * Turns a validation into one comparable string: the message of the thrown error, or "ok" when
 * nothing is thrown. The normalised record is dropped here, so cases that look at the result call
 * model.validate directly.
 */
const code = (input: unknown): string => {
  try {
    model.validate(input);
  } catch (err) {
    return (err as Error).message;
  }
  return 'ok';
};

/**
 * The three builders nest: an edit goes into an image page, the page into a document of group
 * "identity", and the document becomes the wallet's whole document list. A case therefore spoils
 * one level while the levels around it keep the fixtures' values.
 */
const withDoc = (d: Record<string, unknown>) => wallet({ documents: [d] });
const withPage = (p: Record<string, unknown>) => withDoc(doc('identity', { pages: [p] }));
const withEdit = (edit: unknown) => withPage(imagePage({ edit }));
/**
 * The clone gives each caller its own edit, so a case that replaces fields cannot disturb another
 * one. The cast loosens the type, since the cases need to store values that the real type forbids.
 */
const baseEdit = () => structuredClone(model.imageEdit(1, 1)) as unknown as Record<string, unknown>;
/**
 * Overrides go on top of complete adjustments. An override of undefined leaves the key present
 * with the value undefined, which is how the "brightness missing" case is made.
 */
const adjusted = (over: Record<string, unknown>) => {
  const e = baseEdit();
  e.adjustments = { ...(e.adjustments as object), ...over };
  return e;
};

describe('wallet validation: each error code', () => {
  // Calls f once per element, though the lists built here hold just null. Those entries could
  // never pass as groups or notes, so the code wallet_limit also shows that the length is checked
  // before an item is read.
  const repeat = <T,>(n: number, f: () => T): T[] => Array.from({ length: n }, f);
  // Each row is a label, an input and the expected code. Number rows sit just past a limit:
  // 253402300800000 is the first millisecond of year 10000, 10000 × 5001 is 50,010,000 pixels,
  // 5000 × 4001 is 20,005,000, and 16777217 is 16 MiB plus one byte. The "ok" rows hold the other
  // side, such as a title of 100 units beside one of 101. The duplicate rows show that groups,
  // documents, pages and notes share one set of ids, so a note may not reuse a page's id.
  it.each<[string, unknown, string]>([
    ['a default wallet', wallet(), 'ok'],
    ['nothing', undefined, 'wallet_invalid_format'],
    ['another format', wallet({ format: 'qorvani' }), 'wallet_invalid_format'],
    ['version "1" as text', wallet({ version: '1' }), 'wallet_invalid_format'],
    ['groups not a list', wallet({ groups: {} }), 'wallet_limit'],
    ['101 groups', wallet({ groups: repeat(101, () => null) }), 'wallet_limit'],
    ['501 notes', wallet({ notes: repeat(501, () => null) }), 'wallet_limit'],
    ['an unknown icon', wallet({ groups: [{ id: 'g', name: 'G', icon: 'bolt', createdAt: 0 }] }), 'wallet_invalid_icon'],
    // the icon is looked at before the id
    ['bad icon and bad id', wallet({ groups: [{ id: 'a b', name: 'G', icon: 'bolt', createdAt: 0 }] }), 'wallet_invalid_icon'],
    ['a group id with a blank', wallet({ groups: [{ id: 'a b', name: 'G', icon: 'star', createdAt: 0 }] }), 'wallet_invalid_id'],
    ['a blank group name', wallet({ groups: [{ id: 'g', name: '   ', icon: 'star', createdAt: 0 }] }), 'wallet_invalid_text'],
    ['a fractional time', wallet({ groups: [{ id: 'g', name: 'G', icon: 'star', createdAt: 1.5 }] }), 'wallet_invalid_time'],
    ['a time after 9999', wallet({ groups: [{ id: 'g', name: 'G', icon: 'star', createdAt: 253402300800000 }] }), 'wallet_invalid_time'],
    ['two groups with one id', wallet({ groups: [{ id: 'g', name: 'G', icon: 'star', createdAt: 0 }, { id: 'g', name: 'H', icon: 'star', createdAt: 0 }] }), 'wallet_duplicate_id'],
    ['a document of an unknown group', withDoc(doc('nowhere')), 'wallet_invalid_group'],
    ['a document without pages', withDoc(doc('identity', { pages: [] })), 'wallet_invalid_group'],
    ['an unknown mime', withPage(imagePage({ mime: 'image/gif' })), 'wallet_invalid_mime'],
    ['data of another type', withPage(imagePage({ mime: 'image/jpeg' })), 'wallet_invalid_data'],
    ['zero-sized image', withPage(imagePage({ width: 0 })), 'wallet_invalid_dimensions'],
    ['an image over 50 MP', withPage(imagePage({ width: 10000, height: 5001 })), 'wallet_invalid_dimensions'],
    ['text dimensions', withPage(imagePage({ width: '1' })), 'wallet_invalid_dimensions'],
    ['a PDF with a size', withPage(pdfPage({ width: 1 })), 'wallet_invalid_dimensions'],
    ['a PDF of size 0 with edit null', withPage(pdfPage()), 'ok'],
    ['a PDF with an edit', withPage(pdfPage({ edit: baseEdit() })), 'wallet_invalid_pdf_edit'],
    ['a PDF whose edit is missing', withPage(pdfPage({ edit: undefined })), 'wallet_invalid_pdf_edit'],
    ['a page id with a dot', withPage(imagePage({ id: 'a.b' })), 'wallet_invalid_id'],
    ['a page name with a line feed', withPage(imagePage({ name: 'a\nb' })), 'wallet_invalid_text'],
    ['an image without edit', withPage(imagePage({ edit: undefined })), 'wallet_invalid_corners'],
    ['crossed corners', withEdit({ ...baseEdit(), quad: [{ x: 0, y: 0 }, { x: 1, y: 1 }, { x: 1, y: 0 }, { x: 0, y: 1 }] }), 'wallet_invalid_corners'],
    ['brightness missing', withEdit(adjusted({ brightness: undefined })), 'wallet_invalid_adjustment'],
    ['exposure 2.5', withEdit(adjusted({ exposure: 2.5 })), 'wallet_invalid_adjustment'],
    ['sharpness -1', withEdit(adjusted({ sharpness: -1 })), 'wallet_invalid_adjustment'],
    ['an unknown mode', withEdit(adjusted({ mode: 'sepia' })), 'wallet_invalid_adjustment'],
    ['NaN contrast', withEdit(adjusted({ contrast: NaN })), 'wallet_invalid_adjustment'],
    ['rotation 45', withEdit({ ...baseEdit(), rotation: 45 }), 'wallet_invalid_rotation'],
    ['output 8193 wide', withEdit({ ...baseEdit(), outputWidth: 8193 }), 'wallet_invalid_output'],
    ['output over 20 MP', withEdit({ ...baseEdit(), outputWidth: 5000, outputHeight: 4001 }), 'wallet_invalid_output'],
    ['encoding null', withEdit({ ...baseEdit(), encoding: null }), 'wallet_invalid_encoding'],
    ['encoding quality 0.3', withEdit({ ...baseEdit(), encoding: { mime: 'image/png', quality: 0.3, limitBytes: 0 } }), 'wallet_invalid_encoding'],
    ['encoding as PDF', withEdit({ ...baseEdit(), encoding: { mime: 'application/pdf', quality: 1, limitBytes: 0 } }), 'wallet_invalid_encoding'],
    ['encoding over 16 MiB', withEdit({ ...baseEdit(), encoding: { mime: 'image/png', quality: 1, limitBytes: 16777217 } }), 'wallet_invalid_encoding'],
    ['encoding base 9000 wide', withEdit({ ...baseEdit(), encoding: { mime: 'image/png', quality: 1, limitBytes: 0, baseWidth: 9000, baseHeight: 1 } }), 'wallet_invalid_encoding'],
    ['two pages with one id', withDoc(doc('identity', { pages: [imagePage({ id: 'p' }), imagePage({ id: 'p' })] })), 'wallet_duplicate_id'],
    ['a blank document title', withDoc(doc('identity', { title: ' \t' })), 'wallet_invalid_text'],
    ['a document title of 101 units', withDoc(doc('identity', { title: 'a'.repeat(101) })), 'wallet_invalid_text'],
    ['a document title of 100 units', withDoc(doc('identity', { title: 'a'.repeat(100) })), 'ok'],
    ['a document time missing', withDoc(doc('identity', { updatedAt: undefined })), 'wallet_invalid_time'],
    ['two documents with one id', wallet({ documents: [doc('identity', { id: 'd' }), doc('other', { id: 'd' })] }), 'wallet_duplicate_id'],
    ['one page id in two documents', wallet({ documents: [doc('identity', { pages: [imagePage({ id: 'p' })] }), doc('other', { pages: [imagePage({ id: 'p' })] })] }), 'wallet_duplicate_id'],
    ['a document id equal to a group id', withDoc(doc('identity', { id: 'passport' })), 'wallet_duplicate_id'],
    ['a document id equal to a page id', withDoc(doc('identity', { id: 'p', pages: [imagePage({ id: 'p' })] })), 'wallet_duplicate_id'],
    ['a note of the whole wallet', wallet({ notes: [note(null)] }), 'ok'],
    ['a note of an unknown group', wallet({ notes: [note('nowhere')] }), 'wallet_invalid_group'],
    ['a note without group field', wallet({ notes: [note(null, { groupId: undefined })] }), 'wallet_invalid_group'],
    ['a note text with tab, LF and CR', wallet({ notes: [note(null, { text: 'a\tb\nc\r' })] }), 'ok'],
    ['a blank note text', wallet({ notes: [note(null, { text: '   ' })] }), 'ok'],
    ['a note text with a form feed', wallet({ notes: [note(null, { text: 'a\fb' })] }), 'wallet_invalid_text'],
    ['a note text of 20001 units', wallet({ notes: [note(null, { text: 'a'.repeat(20001) })] }), 'wallet_invalid_text'],
    ['a note id equal to a page id', wallet({ documents: [doc('identity', { pages: [imagePage({ id: 'p' })] })], notes: [note(null, { id: 'p' })] }), 'wallet_duplicate_id'],
    ['two notes with one id', wallet({ notes: [note(null, { id: 'n' }), note(null, { id: 'n' })] }), 'wallet_duplicate_id'],
    ['a wallet id too long', wallet({ id: 'a'.repeat(101) }), 'wallet_invalid_id'],
    ['a wallet name with DEL', wallet({ name: 'a\u007f' }), 'wallet_invalid_text'],
    ['a wallet time as text', wallet({ updatedAt: '5' }), 'wallet_invalid_time'],
  ])('%s', (_label, input, expected) => {
    expect(code(input)).toBe(expected);
  });
});

describe('wallet validation: the first failure wins', () => {
  // Every input here carries two faults with different codes, and the expected code belongs to the
  // one that is checked first. Swapping two checks in the model would still reject these inputs
  // but report the other code.
  it.each<[string, unknown, string]>([
    // list limits come before any item
    ['a bad group and too many notes', wallet({ groups: [null], notes: Array(501).fill(null) }), 'wallet_limit'],
    // groups before documents, documents before notes, the wallet itself last
    ['a bad group and a bad document', wallet({ groups: [{ id: 'g', name: '', icon: 'star', createdAt: 0 }], documents: [null] }), 'wallet_invalid_text'],
    ['a bad document and a bad note', wallet({ documents: [doc('identity', { title: '' })], notes: [note('x')] }), 'wallet_invalid_text'],
    ['a bad note and a bad wallet id', wallet({ id: '', notes: [note('x')] }), 'wallet_invalid_group'],
    // inside a page: mime, data, dimensions, pdf edit, id, name, edit
    ['bad data and bad dimensions', withPage(imagePage({ data: 'data:', width: 0 })), 'wallet_invalid_data'],
    ['bad dimensions and bad id', withPage(imagePage({ width: 0, id: '' })), 'wallet_invalid_dimensions'],
    ['bad id and bad edit', withPage(imagePage({ id: '', edit: null })), 'wallet_invalid_id'],
    // the page's fields before the document's own
    ['a bad page and a bad title', withDoc(doc('identity', { title: '', pages: [imagePage({ mime: 'x' })] })), 'wallet_invalid_mime'],
    // inside an edit: corners, adjustments, rotation, output, encoding
    ['bad adjustment and rotation', withEdit({ ...adjusted({ mode: 'x' }), rotation: 1 }), 'wallet_invalid_adjustment'],
    ['bad rotation and output', withEdit({ ...baseEdit(), rotation: 1, outputWidth: 0 }), 'wallet_invalid_rotation'],
    ['bad output and encoding', withEdit({ ...baseEdit(), outputWidth: 0, encoding: null }), 'wallet_invalid_output'],
  ])('%s', (_label, input, expected) => {
    expect(code(input)).toBe(expected);
  });

  it('counts pages over the whole wallet and stops at the 501st', () => {
    // Five documents of 100 pages make exactly 500, the largest count that passes. Each page comes
    // from its own pdfPage() call because a repeated page id would be refused as a duplicate.
    const docs = Array.from({ length: 5 }, () => doc('identity', { pages: Array.from({ length: 100 }, () => pdfPage()) }));
    expect(code(wallet({ documents: docs }))).toBe('ok');
    // the extra page is broken too, but its count is looked at first
    docs[4].pages = [...(docs[4].pages as unknown[]), pdfPage({ mime: 'x' })];
    // One page more in the last document gives 501, although no single document holds more than
    // 101. The code is the page limit and not wallet_invalid_mime, so the count is tested before
    // the page's fields.
    expect(code(wallet({ documents: docs }))).toBe('wallet_page_limit');
  });

  it('stops at the first page that crosses 128 MiB of data, every page being valid alone', () => {
    // The head "data:application/pdf;base64," is 28 characters long, so subtracting 28 makes the
    // whole URL exactly 24 MiB. The remaining length is still a multiple of four, as unpadded
    // base64 needs.
    const big = `data:application/pdf;base64,${'A'.repeat(24 * 1024 * 1024 - 28)}`;
    expect(big.length).toBe(24 * 1024 * 1024);
    // The pages refer to one and the same string, which keeps the test's memory near a single
    // page's size while the model adds up the full length for each of them.
    const pages = Array.from({ length: 5 }, () => pdfPage({ data: big }));
    // Five pages hold 120 MiB, below the limit of 128 MiB; a sixth brings the sum to 144 MiB. This
    // line guards the setup: with a smaller MAX_LOCAL the "ok" below would fail for a reason that
    // is harder to see.
    expect(pages.length * big.length).toBeLessThan(MAX_LOCAL);
    expect(code(withDoc(doc('identity', { pages })))).toBe('ok');
    // the 6th page crosses the line; its broken name comes after the limit check
    pages.push(pdfPage({ data: big, name: '' }));
    // An empty name alone would give wallet_invalid_text, so this code proves that the running
    // total is compared before the name is looked at.
    expect(code(withDoc(doc('identity', { pages })))).toBe('wallet_local_limit');
  });

  it('accepts 100 groups, 500 documents and 500 notes', () => {
    // These groups replace the default ones, so the documents and notes below must name g0 or g1;
    // "identity" does not exist in this wallet.
    const groups = Array.from({ length: 100 }, (_, i) => ({ id: `g${i}`, name: `G ${i}`, icon: 'star', createdAt: 0 }));
    const documents = Array.from({ length: 500 }, () => doc('g0', { pages: [pdfPage()] }));
    const notes = Array.from({ length: 500 }, () => note('g1'));
    // The limits are inclusive. With one page per document the wallet also sits at exactly 500
    // pages, so two limits are touched at once.
    expect(code(wallet({ groups, documents, notes }))).toBe('ok');
  });
});

describe('wallet texts in UTF-16 units', () => {
  // A high half alone, a low half after a letter, and both halves in the wrong order. The last one
  // has equal numbers of high and low halves, so a check that merely counted them would let it
  // through.
  const lone = ['\uD83D', 'a\uDE00', '\uDE00\uD83D'];
  it.each(lone)('an unpaired surrogate fails in a title and in a note text (%j)', (bad) => {
    expect(code(withDoc(doc('identity', { title: `x${bad}` })))).toBe('wallet_invalid_text');
    expect(code(wallet({ notes: [note(null, { text: bad })] }))).toBe('wallet_invalid_text');
  });

  it('counts an emoji as two units', () => {
    // Fifty emoji are 50 code points but 100 UTF-16 units, just at the title limit; the added "a"
    // makes 101. Counting code points would accept both titles.
    expect(code(withDoc(doc('identity', { title: '😀'.repeat(50) })))).toBe('ok');
    expect(code(withDoc(doc('identity', { title: `${'😀'.repeat(50)}a` })))).toBe('wallet_invalid_text');
  });
});

describe('canonical data URLs', () => {
  // Canonical means that one byte sequence has one accepted spelling. With a single "=" the last
  // letter carries two unused bits: "E" is 4 (000100) and leaves them zero, while "F" is 5
  // (000101) and does not. The final row is well-formed base64 of three bytes and is still
  // refused, so correct encoding alone is not enough.
  it.each<[string, boolean]>([
    [PNG_URL, true],
    ['data:image/png;base64,AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAQ==', true],
    // "R" (17) has its low four bits set: the last byte is padded with dirt
    ['data:image/png;base64,AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAR==', false],
    ['data:image/png;base64,AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAE=', true],
    ['data:image/png;base64,AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAF=', false],
    ['data:image/png;base64,AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', false],
    ['data:image/png;base64,AAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=AAAA', false],
    ['data:image/png;base64,AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA===', false],
    ['data:image/png;base64,AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA AA=', false],
    ['data:image/png;charset=x;base64,AAAAAAAAAAAAAAAAAAAAAAAAAAAA', false],
    ['data:image/png;base64,AAAA', false],
  ])('%s → %s', (url, ok) => {
    expect(isDataUrl(url, 'image/png')).toBe(ok);
  });
});

describe('migrations and the normalised result', () => {
  it('renames the old identity group name, only under the identity id', () => {
    // Both groups carry the old name, and only their ids differ. A rename that matched on the name
    // alone would also change the second group, which must keep its text.
    const groups = [
      { id: 'identity', name: 'الهوية الشخصية', icon: 'identity', createdAt: 0 },
      { id: 'mine', name: 'الهوية الشخصية', icon: 'star', createdAt: 0 },
    ];
    const out = model.validate(wallet({ groups }));
    expect(out.groups.map((g) => g.name)).toEqual(['البطاقة الموحدة', 'الهوية الشخصية']);
  });

  it('fills the three clean-up keys with 0 and keeps the core order', () => {
    // Null and undefined both count as absent for the three clean-up keys, unlike brightness,
    // whose absence is an error in the table above. This edit has no encoding and still passes, so
    // that field may be left out, although an explicit null is refused.
    const out = model.validate(withEdit(adjusted({ shadowRemoval: null, glareReduction: undefined, edgeCleanup: undefined, brightness: 7, extra: 1 })));
    const adj = out.documents[0].pages[0].edit!.adjustments;
    // Comparing the key arrays checks their order too, and shows that "extra" was dropped.
    expect(Object.keys(adj)).toEqual(Object.keys(model.imageEdit(1, 1).adjustments));
    expect(adj).toMatchObject({ brightness: 7, shadowRemoval: 0, glareReduction: 0, edgeCleanup: 0 });
  });

  it('gives an encoding without base size the output size, and drops unknown fields everywhere', () => {
    const edit = { ...baseEdit(), outputWidth: 3, outputHeight: 2, junk: 1, encoding: { mime: 'image/webp', quality: 0.8, limitBytes: 0, junk: 1 } };
    // Together with the edit above and the assignment below, this puts an unknown field at five
    // levels: wallet, document, page, edit and encoding.
    const input = withDoc(doc('identity', { junk: 1, pages: [imagePage({ edit, junk: 1, width: 3, height: 2 })] }));
    (input as Record<string, unknown>).junk = 1;
    const out = model.validate(input);
    const e = out.documents[0].pages[0].edit!;
    expect(Object.keys(e)).toEqual(['encoding', 'quad', 'adjustments', 'rotation', 'outputWidth', 'outputHeight']);
    // The encoding came without baseWidth and baseHeight, so it takes the edit's own output size,
    // 3 × 2.
    expect(e.encoding).toEqual({ mime: 'image/webp', quality: 0.8, limitBytes: 0, baseWidth: 3, baseHeight: 2 });
    // Searching the serialised text covers every depth at once, so a leftover field is found
    // wherever it survives.
    expect(JSON.stringify(out)).not.toContain('junk');
    expect(Object.keys(out)).toEqual(['format', 'version', 'id', 'name', 'updatedAt', 'groups', 'documents', 'notes']);
  });

  it('returns a fresh record that shares nothing with its input, and is pure', () => {
    const input = wallet({ documents: [doc('identity')] });
    const a = model.validate(input);
    // The second run reads the same input object; had the first run altered it in a way that
    // matters, the two results could differ.
    const b = model.validate(input);
    expect(a).toEqual(b);
    // Identity is tested at three depths, since a shallow copy would pass the first check and
    // still share its lists or corner points with the input.
    expect(a).not.toBe(input);
    expect(a.groups).not.toBe(input.groups);
    expect(a.documents[0].pages[0].edit!.quad).not.toBe(((input.documents as any)[0].pages[0].edit.quad));
  });
});

describe('new wallets and image edits', () => {
  it.each([
    ['en', ['Personal identity', 'Passport', 'Driving license', 'Residence card', 'Ration card', 'Other documents'], 'My document wallet'],
    ['ar', ['البطاقة الموحدة', 'جواز السفر', 'رخصة القيادة', 'بطاقة السكن', 'البطاقة التموينية', 'المستمسكات الأخرى'], 'محفظة قورفاني'],
  ])('create(%s) gives the six categories and validates', (lang, names, name) => {
    const w = model.create(lang);
    expect(w.name).toBe(name);
    expect(w.groups.map((g) => g.name)).toEqual(names);
    expect(w.groups.map((g) => g.icon)).toEqual(['identity', 'passport', 'driving', 'residence', 'ration', 'folder']);
    // A set holding one value means that the groups and the wallet carry the same timestamp; a
    // group with another time would make the set larger.
    expect(new Set(w.groups.map((g) => g.createdAt))).toEqual(new Set([w.updatedAt]));
    // A new wallet comes back equal to itself, so create already yields the normalised form, with
    // nothing for validation to rename, fill in or drop.
    expect(model.validate(w)).toEqual(w);
  });

  // The longer side is capped at 4096 and the other follows in proportion: 4000 × 4096 / 6000 is
  // 2730.67, rounded to 2731. Smaller images are not enlarged. For 50000 × 1 the short side would
  // come to 0.08, so it is held at 1 to avoid an empty output.
  it.each([
    [6000, 4000, 4096, 2731],
    [800, 600, 800, 600],
    [4000, 6000, 2731, 4096],
    [50000, 1, 4096, 1],
  ])('imageEdit(%i, %i) → %i × %i', (w, h, ow, oh) => {
    const e = model.imageEdit(w, h);
    expect([e.outputWidth, e.outputHeight]).toEqual([ow, oh]);
    // Corners are fractions of the image, listed from the top left through top right and bottom
    // right to bottom left. Swapping the middle two makes the outline cross itself, which is the
    // "crossed corners" case above.
    expect(e.quad).toEqual([{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 1, y: 1 }, { x: 0, y: 1 }]);
    expect(e.rotation).toBe(0);
    // The "in" test tells a missing key from one set to undefined, a difference toEqual would
    // ignore.
    expect('encoding' in e).toBe(false);
  });
});
