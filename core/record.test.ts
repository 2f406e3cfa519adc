/*
 * Pins down the project validator by the records it returns and by the message of the error it
 * throws. Small builders make a valid card and project, and cases override only the fields they
 * are about. The result goes either straight to validateProject, to look at the normalised output,
 * or through codeOf, to get a failure code as text. One table gives inputs with competing faults,
 * which fixes the check that reports first. The corner test and the neutral adjustments are then
 * exercised directly, since the validator's output depends on both.
 */
import { describe, expect, it } from 'vitest';
import { defaults, LIMITS, quadValid, validateProject } from './record';

/**
 * A short data URL that passes the image check, so cases about ids, counts or cards can carry an
 * asset without failing on its content.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
type Obj = Record<string, unknown>;

/**
 * The overrides are spread last, so a case can replace a field or blank it with undefined.
 * Unchanged, the card ends at 10 + 85.6 = 95.6 mm across and 10 + 54 = 64 mm down, well inside the
 * default 210×297 paper, so a geometry failure comes from the override.
 */
const card = (over: Obj = {}): Obj => ({ id: 'c1', x: 10, y: 10, w: 85.6, h: 54, page: 0, ...over });
/**
 * Settings and page entries are left out, so cases that don't give them are measured against the
 * default paper.
 */
const project = (over: Obj = {}): Obj => ({ format: 'qorvani', version: 2, cards: [], assets: [], ...over });
/**
 * The extra fields are spread after the card list, so a cards key passed there would replace the
 * card built from the first argument.
 */
const withCard = (over: Obj, extra: Obj = {}): Obj => project({ cards: [card(over)], ...extra });
/**
 * The argument is the length of the whole text, header included, because that is what the size
 * limits are tested against. The header takes 23 characters, so an argument below 23 would make
 * repeat throw. No base64 padding is added: 60 × 1048576 - 23 leaves a remainder of one when
 * divided by four, and the size test still expects such a text to pass.
 */
const dataUrl = (chars: number): string => {
  const head = 'data:image/jpeg;base64,';
  return head + 'A'.repeat(chars - head.length);
};

/**
 * Folds both outcomes into one string, so a table can list accepted and refused inputs side by
 * side. The returned record is dropped: 'ok' says only that nothing was thrown, not that the
 * output is right.
 */
function codeOf(input: unknown): string {
  try {
    validateProject(input);
    return 'ok';
  } catch (err) {
    // The cast has no effect at run time. If a bare string were thrown, its message would be
    // undefined and the comparison would fail, so the tables also hold the validator to throwing
    // objects with a message.
    return (err as Error).message;
  }
}

describe('validateProject output', () => {
  it('lists every record in its fixed key order', () => {
    // The input lists its keys in a different order and adds unknown ones, so an output made by
    // copying or spreading the input would fail. Key lists are compared as arrays because toEqual
    // on objects ignores key order. The card fits its page's own 90 mm paper, as 1 + 85.6 is 86.6.
    const out = validateProject(
      project({
        version: 1,
        extra: 'dropped',
        id: 'p',
        name: 'n',
        settings: { dpi: 300, margin: 5, gapY: 2, gapX: 1, paperHeight: 200, paperWidth: 100, junk: 1 },
        pageMeta: [{ border: 'double', paperHeight: 90, paperWidth: 90, fitMargin: 3, junk: 1 }, 7],
        assets: [{ original: PNG, id: 'a', junk: 1 }],
        cards: [
          {
            edit: { adjustments: { mode: 'document', brightness: 5 }, quad: [{ y: 0, x: 0, z: 1 }, { x: 1, y: 0 }, { x: 1, y: 1 }, { x: 0, y: 1 }] },
            asset: 'a',
            rotation: 90,
            rounded: true,
            page: 0,
            originalH: 54,
            originalW: 85.6,
            h: 54,
            w: 85.6,
            y: 1,
            x: 1,
            label: 'L',
            type: 't',
            side: 'back',
            pair: 'p1',
            id: 'c',
            junk: 1,
          },
        ],
      }),
    );
    expect(Object.keys(out)).toEqual(['format', 'version', 'id', 'name', 'cards', 'assets', 'pageMeta', 'settings']);
    // Version 1 went in: an older accepted version comes out marked as 2.
    expect(out.version).toBe(2);
    expect(Object.keys(out.settings)).toEqual(['paperWidth', 'paperHeight', 'margin', 'gapX', 'gapY', 'dpi']);
    expect(Object.keys(out.pageMeta[0])).toEqual(['id', 'explicit', 'name', 'printName', 'border', 'paperWidth', 'paperHeight', 'fitMargin']);
    // The second entry went in as the number 7. It becomes a default record instead of being
    // dropped, so the entries after it keep the positions that cards refer to by page number. Its
    // generated id carries the index, and the paper fields stay absent.
    expect(out.pageMeta[1]).toEqual({ id: 'page_1', explicit: false, name: '', printName: false, border: 'none' });
    expect(Object.keys(out.assets[0])).toEqual(['id', 'original']);
    const c = out.cards[0];
    expect(Object.keys(c)).toEqual([
      'id', 'pair', 'side', 'type', 'label', 'x', 'y', 'w', 'h', 'originalW', 'originalH',
      'page', 'rounded', 'rotation', 'asset', 'edit',
    ]);
    expect(Object.keys(c.edit)).toEqual(['quad', 'adjustments']);
    // The corner arrived as y, x, z. This comparison shows that z is gone but would accept either
    // order of the other two, hence the separate key check after it.
    expect(c.edit.quad[0]).toEqual({ x: 0, y: 0 });
    expect(Object.keys(c.edit.quad[0])).toEqual(['x', 'y']);
    expect(Object.keys(c.edit.adjustments)).toEqual(Object.keys(defaults()));
    // Validation is idempotent: the editor compares records by their JSON text.
    expect(JSON.stringify(validateProject(out))).toBe(JSON.stringify(out));
  });

  it('fills defaults for a bare record and a bare card', () => {
    // The id has to be overridden with undefined, because the builder would otherwise supply 'c1'.
    const out = validateProject(project({ cards: [card({ id: undefined })] }));
    expect(out).toMatchObject({
      id: '',
      name: 'Project',
      pageMeta: [],
      settings: { paperWidth: 210, paperHeight: 297, margin: 0, gapX: 0, gapY: 0, dpi: 600 },
    });
    // toEqual treats a key holding undefined as absent, so this can't tell whether originalW is
    // missing or merely undefined. The rows that use `in` further down settle that.
    expect(out.cards[0]).toEqual({
      id: '', pair: '', side: 'front', type: 'custom', label: 'Document', x: 10, y: 10, w: 85.6, h: 54,
      page: 0, rounded: false, rotation: 0, asset: null,
      edit: { quad: [{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 1, y: 1 }, { x: 0, y: 1 }], adjustments: defaults() },
    });
  });

  // Builds a reader for one nested value: at(['settings', 'dpi']) takes o.settings and then its
  // dpi. A missing last key reads as undefined, but a missing step before it throws a TypeError,
  // so a wrong path fails the case loudly.
  const at = (path: (string | number)[]) => (o: unknown) => path.reduce<unknown>((v, k) => (v as Obj)[k], o);
  // The repair differs from field to field. Margin is clamped, 45 to 30 and -3 to 0, and accepts
  // the text '7'. Resolution isn't clamped: 72 and the text '300' both fall back to 600. An
  // original width of 421 is left out of the card, while 420 stays. Hexadecimal text doesn't count
  // as a number: '0x10' gives 0, although Number('0x10') is 16.
  it.each<[string, Obj, (o: unknown) => unknown, unknown]>([
    ['paper width as text', project({ settings: { paperWidth: ' 297 ' } }), at(['settings', 'paperWidth']), 297],
    ['paper width 10 passes', project({ settings: { paperWidth: 10 } }), at(['settings', 'paperWidth']), 10],
    ['paper width 2000 passes', project({ settings: { paperWidth: 2000 } }), at(['settings', 'paperWidth']), 2000],
    ['dpi 300 stays', project({ settings: { dpi: 300 } }), at(['settings', 'dpi']), 300],
    ['dpi 72', project({ settings: { dpi: 72 } }), at(['settings', 'dpi']), 600],
    ['dpi as text', project({ settings: { dpi: '300' } }), at(['settings', 'dpi']), 600],
    ['margin 45', project({ settings: { margin: 45 } }), at(['settings', 'margin']), 30],
    ['margin -3', project({ settings: { margin: -3 } }), at(['settings', 'margin']), 0],
    ['margin "7"', project({ settings: { margin: '7' } }), at(['settings', 'margin']), 7],
    ['gap in hex text', project({ settings: { gapX: '0x10' } }), at(['settings', 'gapX']), 0],
    ['settings not an object', project({ settings: [1] }), at(['settings', 'paperWidth']), 210],
    ['id cut to 100', project({ id: 'i'.repeat(150) }), at(['id']), 'i'.repeat(100)],
    ['numeric id', project({ id: 42 }), at(['id']), '42'],
    ['empty name', project({ name: '' }), at(['name']), 'Project'],
    ['page name cut to 80', project({ pageMeta: [{ name: 'n'.repeat(90) }] }), at(['pageMeta', 0, 'name']), 'n'.repeat(80)],
    ['page fit margin', project({ pageMeta: [{ paperWidth: 50, paperHeight: 50, fitMargin: 'x' }] }), at(['pageMeta', 0, 'fitMargin']), 0],
    ['page flag not exactly true', project({ pageMeta: [{ explicit: 1, printName: 'true' }] }), (o) => [at(['pageMeta', 0, 'explicit'])(o), at(['pageMeta', 0, 'printName'])(o)], [false, false]],
    ['label cut to 160', withCard({ label: 'l'.repeat(170) }), at(['cards', 0, 'label']), 'l'.repeat(160)],
    ['type cut to 60', withCard({ type: 't'.repeat(70) }), at(['cards', 0, 'type']), 't'.repeat(60)],
    ['side other', withCard({ side: 'BACK' }), at(['cards', 0, 'side']), 'front'],
    ['rotation -90', withCard({ rotation: -90 }), at(['cards', 0, 'rotation']), 270],
    ['rotation 450', withCard({ rotation: 450 }), at(['cards', 0, 'rotation']), 90],
    ['rotation 90.5', withCard({ rotation: 90.5 }), at(['cards', 0, 'rotation']), 90.5],
    ['rotation "abc"', withCard({ rotation: 'abc' }), at(['cards', 0, 'rotation']), 0],
    ['rotation -360', withCard({ rotation: -360 }), (o) => Object.is(at(['cards', 0, 'rotation'])(o), 0), true],
    ['rotation infinite', withCard({ rotation: Infinity }), at(['cards', 0, 'rotation']), 0],
    ['rotation "1e999"', withCard({ rotation: '1e999' }), at(['cards', 0, 'rotation']), 0],
    ['originalW 420 stays', withCard({ originalW: 420 }), at(['cards', 0, 'originalW']), 420],
    ['originalW 421 omitted', withCard({ originalW: 421 }), (o) => 'originalW' in (at(['cards', 0])(o) as Obj), false],
    ['originalH as text omitted', withCard({ originalH: '54' }), (o) => 'originalH' in (at(['cards', 0])(o) as Obj), false],
    ['asset empty text', withCard({ asset: '' }), at(['cards', 0, 'asset']), null],
    ['rounded missing', withCard({}), at(['cards', 0, 'rounded']), false],
    ['brightness 150', withCard({ edit: { adjustments: { brightness: 150 } } }), at(['cards', 0, 'edit', 'adjustments', 'brightness']), 100],
    ['exposure -3', withCard({ edit: { adjustments: { exposure: -3 } } }), at(['cards', 0, 'edit', 'adjustments', 'exposure']), -2],
    ['sharpness -5', withCard({ edit: { adjustments: { sharpness: -5 } } }), at(['cards', 0, 'edit', 'adjustments', 'sharpness']), 0],
    ['brightness "12"', withCard({ edit: { adjustments: { brightness: '12' } } }), at(['cards', 0, 'edit', 'adjustments', 'brightness']), 12],
    ['shadow removal -100 kept', withCard({ edit: { adjustments: { shadowRemoval: -100 } } }), at(['cards', 0, 'edit', 'adjustments', 'shadowRemoval']), -100],
    ['mode outside the list', withCard({ edit: { adjustments: { mode: 'sepia' } } }), at(['cards', 0, 'edit', 'adjustments', 'mode']), 'original'],
  ])('normalises %s', (_label, input, pick, expected) => {
    // Rotation wraps into a single turn, so -90 becomes 270 and 450 becomes 90, with fractions
    // such as 90.5 kept. In JavaScript -360 % 360 is -0, which is why that row uses Object.is to
    // insist on a plain 0. Infinity has no remainder and ends up as 0, as does '1e999', which
    // converts to Infinity.
    expect(pick(validateProject(input))).toEqual(expected);
  });

  it('never changes its input and shares nothing with it', () => {
    const quad = [{ x: 0.1, y: 0 }, { x: 1, y: 0 }, { x: 1, y: 1 }, { x: 0, y: 1 }];
    // Both the rotation and the margin need repair here, to 270 and 30. A validator that corrected
    // values in place would therefore change the JSON text taken before the call.
    const input = withCard({ rotation: -90, edit: { quad } }, { settings: { margin: 99 } });
    const before = JSON.stringify(input);
    const out = validateProject(input);
    expect(JSON.stringify(input)).toBe(before);
    // Writing through the output shows whether the point objects were copied. A new list holding
    // the same points would still pass the JSON check above but would turn the source corner into
    // 0.5.
    out.cards[0].edit.quad[0].x = 0.5;
    expect(quad[0].x).toBe(0.1);
  });
});

describe('validateProject failures', () => {
  // The maker runs once per index, so elements are separate objects and can carry distinct ids.
  // Without those, the row with 1000 assets would stop at duplicate_asset.
  const many = (n: number, make: (i: number) => unknown): unknown[] => Array.from({ length: n }, (_, i) => make(i));
  // The edge rows put the tolerance at 0.1 mm: 124.5 + 85.6 is 210.1 and passes, while 124.51 +
  // 85.6 is 210.11 and fails. The tolerance covers the position, not the size: a card 210.05 wide
  // at x = 0 ends within 210.1 and is still refused. With a page's own 100 mm paper, 20 + 85.6 =
  // 105.6 fails and 14 + 85.6 = 99.6 passes.
  it.each<[string, unknown, string]>([
    ['not an object', 'qorvani', 'invalid_project'],
    ['null', null, 'invalid_project'],
    ['wrong format', project({ format: 'other' }), 'invalid_project'],
    ['version as text', project({ version: '2' }), 'invalid_project'],
    ['version 3', project({ version: 3 }), 'invalid_project'],
    ['cards not a list', project({ cards: {} }), 'invalid_project'],
    ['assets missing', project({ assets: undefined }), 'invalid_project'],
    ['1000 cards', project({ cards: many(1000, () => card()) }), 'ok'],
    ['1001 cards', project({ cards: many(1001, () => card()) }), 'invalid_project'],
    ['1000 assets', project({ assets: many(1000, (i) => ({ id: `a${i}`, original: PNG })) }), 'ok'],
    ['1001 assets', project({ assets: many(1001, (i) => ({ id: `a${i}`, original: PNG })) }), 'invalid_project'],
    ['paper 9.99', project({ settings: { paperWidth: 9.99 } }), 'invalid_paper'],
    ['paper 2000.5', project({ settings: { paperHeight: 2000.5 } }), 'invalid_paper'],
    ['paper null', project({ settings: { paperWidth: null } }), 'invalid_paper'],
    ['page with only a width', project({ pageMeta: [{ paperWidth: 100 }] }), 'invalid_paper'],
    ['that page at position 201', project({ pageMeta: [...many(200, () => ({})), { paperWidth: 100 }] }), 'ok'],
    ['GIF image', project({ assets: [{ id: 'a', original: 'data:image/gif;base64,R0lG' }] }), 'invalid_image'],
    ['upper-case type', project({ assets: [{ id: 'a', original: 'data:image/PNG;base64,iVBO' }] }), 'invalid_image'],
    ['line break in base64', project({ assets: [{ id: 'a', original: 'data:image/png;base64,iVBO\nRw0K' }] }), 'invalid_image'],
    ['empty base64', project({ assets: [{ id: 'a', original: 'data:image/png;base64,' }] }), 'invalid_image'],
    ['numeric asset id', project({ assets: [{ id: 1, original: PNG }] }), 'invalid_image'],
    ['asset not an object', project({ assets: [PNG] }), 'invalid_image'],
    ['empty asset id accepted', project({ assets: [{ id: '', original: PNG }] }), 'ok'],
    ['duplicate ids', project({ assets: [{ id: 'a', original: PNG }, { id: 'a', original: PNG }] }), 'duplicate_asset'],
    ['card not an object', project({ cards: [7] }), 'invalid_geometry'],
    ['x as text', withCard({ x: '10' }), 'invalid_geometry'],
    ['negative y', withCard({ y: -0.01 }), 'invalid_geometry'],
    ['zero width', withCard({ w: 0 }), 'invalid_geometry'],
    ['edge at the tolerance', withCard({ x: 124.5, w: 85.6 }), 'ok'],
    ['edge at the tolerance with binary noise (110.2 + 99.9)', withCard({ x: 110.2, w: 99.9 }), 'ok'],
    ['edge past the tolerance', withCard({ x: 124.51, w: 85.6 }), 'invalid_geometry'],
    ['height at the tolerance', withCard({ y: 243.1, h: 54 }), 'ok'],
    ['wider than the paper', withCard({ x: 0, w: 210.05 }), 'invalid_geometry'],
    ['page 199', withCard({ page: 199 }), 'ok'],
    ['page 200', withCard({ page: 200 }), 'invalid_geometry'],
    ['page -1', withCard({ page: -1 }), 'invalid_geometry'],
    ['page 1.5', withCard({ page: 1.5 }), 'invalid_geometry'],
    ['own paper of its page', withCard({ x: 20, w: 85.6 }, { pageMeta: [{ paperWidth: 100, paperHeight: 100 }] }), 'invalid_geometry'],
    ['within own paper', withCard({ x: 14, y: 46, w: 85.6, h: 54 }, { pageMeta: [{ paperWidth: 100, paperHeight: 100 }] }), 'ok'],
    ['page without entry uses the project paper', withCard({ page: 1, x: 110 }, { pageMeta: [{ paperWidth: 100, paperHeight: 100 }] }), 'ok'],
    ['absent asset named', withCard({ asset: 'nope' }), 'missing_asset'],
    ['asset named by a number', withCard({ asset: 5 }, { assets: [{ id: '5', original: PNG }] }), 'missing_asset'],
    ['quad an empty list', withCard({ edit: { quad: [] } }), 'invalid_corners'],
    ['quad crossed', withCard({ edit: { quad: [{ x: 0, y: 0 }, { x: 1, y: 1 }, { x: 1, y: 0 }, { x: 0, y: 1 }] } }), 'invalid_corners'],
  ])('%s → %s', (_label, input, code) => {
    // Page numbers run from 0 to 199, and a lone width in the entry at index 200 raises nothing,
    // so entries past that range aren't checked. Asset names are matched without conversion: the
    // number 5 doesn't find the id '5'. An empty corner list is an error, whereas a card with no
    // corner list gets the whole image.
    expect(codeOf(input)).toBe(code);
  });

  // Moving a check changes the code a caller receives. The rows ask for the frame and its lists
  // first, then paper, images, duplicate ids and cards. Duplicates wait until the images have been
  // checked, so a bad third image wins over a repeat at the second. Cards are finished one at a
  // time: the corners of the first, its last check, win over the position of the second, which is
  // among the earliest.
  it.each<[string, Obj, string]>([
    ['frame before paper', project({ version: 0, settings: { paperWidth: 1 } }), 'invalid_project'],
    ['assets list before paper', project({ assets: 1, settings: { paperWidth: 1 } }), 'invalid_project'],
    ['project paper before page paper', project({ settings: { paperWidth: 1 }, pageMeta: [{ paperWidth: 1 }] }), 'invalid_paper'],
    ['page paper before images', project({ pageMeta: [{ paperHeight: 50 }], assets: [1] }), 'invalid_paper'],
    ['a later bad image before the duplicate', project({ assets: [{ id: 'a', original: PNG }, { id: 'a', original: PNG }, { id: 'b', original: 'x' }] }), 'invalid_image'],
    ['duplicate before a broken card', project({ assets: [{ id: 'a', original: PNG }, { id: 'a', original: PNG }], cards: [7] }), 'duplicate_asset'],
    ['geometry before asset', withCard({ w: 0, asset: 'nope' }), 'invalid_geometry'],
    ['asset before corners', withCard({ asset: 'nope', edit: { quad: [] } }), 'missing_asset'],
    ['first card decides', project({ cards: [card({ edit: { quad: [] } }), card({ x: 'bad' })] }), 'invalid_corners'],
  ])('error order: %s', (_label, input, code) => {
    expect(codeOf(input)).toBe(code);
  });

  it('limits asset text per asset and in total, in list order', () => {
    // The limit is inclusive and counts the header: this text is accepted, and one more letter is
    // refused.
    const exact = dataUrl(LIMITS.assetChars);
    expect(codeOf(project({ assets: [{ id: 'a', original: exact }] }))).toBe('ok');
    expect(codeOf(project({ assets: [{ id: 'a', original: exact + 'A' }] }))).toBe('project_size_limit');
    // Two of these make 120 × 1048576 characters and pass; three make 180 × 1048576 and fail. As
    // each is accepted alone, the third case can only fail on the total.
    const sixty = dataUrl(60 * 1048576);
    // The entries refer to one string, which keeps the test's memory down, yet its length counts
    // again for each entry.
    const three = [1, 2, 3].map((i) => ({ id: `a${i}`, original: sixty }));
    expect(codeOf(project({ assets: three.slice(0, 2) }))).toBe('ok');
    expect(codeOf(project({ assets: three }))).toBe('project_size_limit');
    // An early size failure wins over a later shape failure, and the reverse.
    expect(codeOf(project({ assets: [...three, { id: 'x', original: 'bad' }] }))).toBe('project_size_limit');
    // Size and shape have to be checked in the same pass over the list. Two separate passes would
    // report the same code for both orders.
    expect(codeOf(project({ assets: [{ id: 'x', original: 'bad' }, ...three] }))).toBe('invalid_image');
  });
});

describe('quadValid', () => {
  // Corners run top-left, top-right, bottom-right, bottom-left. The rows below read these shared
  // points, so the reversed case spreads the list first: reverse works in place and would alter
  // the later rows.
  const whole = [{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 1, y: 1 }, { x: 0, y: 1 }];
  // The shapes differ in how the outline turns at its corners. The whole image turns the same way
  // at all four, in either winding. The crossed and concave lists turn both ways: at (1, 0) the
  // concave one turns by a positive cross product, 0.2, and at (0.5, 0.2) by a negative one, -0.3.
  // Three points on a line or a repeated point give a turn of zero, which is refused too.
  it.each<[string, unknown, boolean]>([
    ['whole image', whole, true],
    ['whole image, other winding', [...whole].reverse(), true],
    ['corner at x = 1', [{ x: 0.2, y: 0 }, { x: 1, y: 0.1 }, { x: 0.9, y: 1 }, { x: 0, y: 0.8 }], true],
    ['corner at x = 1.0001', [{ x: 0.2, y: 0 }, { x: 1.0001, y: 0.1 }, { x: 0.9, y: 1 }, { x: 0, y: 0.8 }], false],
    ['crossed', [whole[0], whole[2], whole[1], whole[3]], false],
    ['three on a line', [{ x: 0, y: 0 }, { x: 0.5, y: 0 }, { x: 1, y: 0 }, { x: 0.5, y: 1 }], false],
    ['repeated point', [whole[0], whole[0], whole[2], whole[3]], false],
    ['concave', [{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 0.5, y: 0.2 }, { x: 0, y: 1 }], false],
    ['coordinates as text', whole.map((p) => ({ x: String(p.x), y: p.y })), false],
    ['NaN coordinate', [{ x: NaN, y: 0 }, ...whole.slice(1)], false],
    ['three points', whole.slice(0, 3), false],
    ['five points', [...whole, whole[0]], false],
    ['not a list', { 0: whole[0] }, false],
    ['null point', [null, ...whole.slice(1)], false],
  ])('%s → %s', (_label, q, expected) => {
    // The range has no tolerance, unlike the card edges: 1 is accepted and 1.0001 is not. Wrong
    // shapes, such as a null point or an object in place of a list, have to give false and not
    // throw.
    expect(quadValid(q)).toBe(expected);
  });
});

describe('defaults', () => {
  it('gives a fresh neutral set each call, keys in their fixed order', () => {
    const a = defaults();
    // The validator test compares its adjustment keys with those of this function, so this
    // written-out list is what fixes the order for both.
    expect(Object.keys(a)).toEqual([
      'brightness', 'contrast', 'saturation', 'exposure', 'highlights', 'shadows', 'temperature',
      'sharpness', 'shadowRemoval', 'glareReduction', 'edgeCleanup', 'mode',
    ]);
    // Object.values follows the same insertion order, which puts the mode text last after eleven
    // zeros.
    expect(Object.values(a)).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 'original']);
    // Changing the first result and asking again exposes a shared object, which would now report
    // 50. Callers may therefore edit the set they get.
    a.brightness = 50;
    expect(defaults().brightness).toBe(0);
  });
});
