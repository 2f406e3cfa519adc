// The wallet record's only judge. Everything read, written, merged or copied passes
// `validate`, which builds a fresh record from known fields or fails with a code.
// Pure: no DOM, storage or network; page data is examined as text, never decoded.
import type {
  QVNWalletModelApi,
  WalletAdjustments,
  WalletCategory,
  WalletDocument,
  WalletEncoding,
  WalletGroup,
  WalletImageMime,
  WalletMime,
  WalletNote,
  WalletPage,
  WalletPageEdit,
  WalletPoint,
  WalletRecord,
} from './wallet-types';
import { ADJUSTMENT_MODES, ADJUSTMENT_RANGES } from '../core/record';
import type { Quad } from '../core/record-types';
import { publish, service, type ServiceMap } from '../frame/services';

export type { QVNWalletModelApi };

/** The two imaging-core services the model relies on. */
export type WalletModelCore = Pick<ServiceMap['QVNCore'], 'defaults' | 'quadValid'>;


/**
 * Counted in characters of data URL text, summed over the pages of all documents in `validate`,
 * not in decoded bytes. Five pages of the largest allowed length fit (5 × 25,165,824 =
 * 125,829,120); a sixth goes over.
 */
export const MAX_LOCAL = 134_217_728;
/**
 * Length limit for one page's whole data URL, head included. Base64 spends four characters on
 * three bytes, so 25,165,824 characters hold a little under 18,874,368 bytes of file.
 */
const MAX_DATA_URL = 25_165_824;
const MAX_TIME = 253_402_300_799_999;

export const collectionIcons = Object.freeze([
  'folder', 'briefcase', 'users', 'graduation', 'heart', 'airplane', 'home', 'star',
] as const);
export const icons = Object.freeze([
  'identity', 'passport', 'driving', 'residence', 'ration', 'contract', 'car', ...collectionIcons,
]);
/**
 * `create` turns these entries into groups, so each id has to pass `isIdentifier` and each icon
 * has to be in `icons`, or a new wallet would fail `validate`. The identity entry must stay first:
 * `validate` reads `categories[0].ar` as the group's current name. Entries are frozen because the
 * same list is handed out through the model.
 */
export const categories: readonly WalletCategory[] = Object.freeze([
  { id: 'identity', ar: 'البطاقة الموحدة', en: 'Personal identity', icon: 'identity' },
  { id: 'passport', ar: 'جواز السفر', en: 'Passport', icon: 'passport' },
  { id: 'driving', ar: 'رخصة القيادة', en: 'Driving license', icon: 'driving' },
  { id: 'residence', ar: 'بطاقة السكن', en: 'Residence card', icon: 'residence' },
  { id: 'ration', ar: 'البطاقة التموينية', en: 'Ration card', icon: 'ration' },
  { id: 'other', ar: 'المستمسكات الأخرى', en: 'Other documents', icon: 'folder' },
].map((c) => Object.freeze(c)));

// The name the identity group carried before it was renamed.
const OLD_IDENTITY_NAME = 'الهوية الشخصية';

const MIMES: readonly WalletMime[] = ['image/png', 'image/jpeg', 'image/webp', 'application/pdf'];
const IMAGE_MIMES: readonly WalletImageMime[] = ['image/png', 'image/jpeg', 'image/webp'];
const MODES: readonly string[] = ADJUSTMENT_MODES;
/**
 * Only these adjustments may be absent or null in a stored edit; `validateEdit` then reads them as
 * 0. Any other key that `core.defaults()` lists must be present.
 */
const CLEANUP_KEYS = new Set(['shadowRemoval', 'glareReduction', 'edgeCleanup']);
// The project record's ranges: a wallet page's edit opens in the same correction.
const RANGES: Readonly<Record<string, readonly [number, number]>> = Object.fromEntries(
  ADJUSTMENT_RANGES.map(([key, lo, hi]) => [key, [lo, hi] as const]),
);

const ID_RE = /^[A-Za-z0-9_-]{1,100}$/;
/**
 * Finds half of a surrogate pair standing alone; a complete pair, as in an emoji, does not match.
 * UTF-8 cannot encode a lone half, so such text would come back changed after encoding.
 */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
// eslint-disable-next-line no-control-regex
const SINGLE_LINE_CONTROL = /[\u0000-\u001F\u007F]/;
// eslint-disable-next-line no-control-regex
const MULTI_LINE_CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;
const BASE64_RE = /^[A-Za-z0-9+/]+={0,2}$/;
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

type Loose = Record<string, unknown>;

/**
 * The return type is annotated but the constant itself is not, so TypeScript does not narrow a
 * value after a `fail(...)` call. That is why the checks below are followed by casts such as `g.id
 * as string`.
 */
const fail = (code: string): never => {
  throw new Error(code);
};
/**
 * Turns null and primitives into an empty record, so a bad list item reads as undefined fields and
 * fails the next check with a wallet code instead of a TypeError.
 */
const obj = (v: unknown): Loose => (v !== null && typeof v === 'object' ? (v as Loose) : {});
const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

export function isIdentifier(v: unknown): v is string {
  return typeof v === 'string' && ID_RE.test(v);
}

/**
 * Length is counted in UTF-16 units. Text made only of spaces is refused, but spaces around a name
 * are kept as they are; tabs and line breaks count as control characters here.
 */
export function isSingleLine(v: unknown, max = 100): v is string {
  return (
    typeof v === 'string' &&
    v.length <= max &&
    v.trim() !== '' &&
    !SINGLE_LINE_CONTROL.test(v) &&
    !LONE_SURROGATE.test(v)
  );
}

/**
 * Unlike `isSingleLine` this accepts the empty string, so a note may have no text, and it lets
 * tab, line feed and carriage return through.
 */
export function isMultiLine(v: unknown, max = 20000): v is string {
  return typeof v === 'string' && v.length <= max && !MULTI_LINE_CONTROL.test(v) && !LONE_SURROGATE.test(v);
}

export function isTime(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 && v <= MAX_TIME;
}

/** A base64 data URL of exactly this media type, in canonical form. */
export function isDataUrl(v: unknown, mime: string): v is string {
  if (typeof v !== 'string' || v.length < 30 || v.length > MAX_DATA_URL) return false;
  const head = `data:${mime};base64,`;
  if (!v.startsWith(head)) return false;
  const body = v.slice(head.length);
  // The pattern alone would accept a body of any length, so the multiple-of-four test has to stand
  // beside it. Together they allow padding only where it completes the last group of four.
  if (body.length === 0 || body.length % 4 !== 0 || !BASE64_RE.test(body)) return false;
  const pad = body.endsWith('==') ? 2 : body.endsWith('=') ? 1 : 0;
  if (pad === 0) return true;
  // Non-canonical base64 sets bits beyond the encoded bytes in the last data character.
  const last = B64.indexOf(body[body.length - pad - 1]);
  // With two pads the last data character carries four unused bits, with one pad two. "QQ=="
  // passes because Q is 16, whose low four bits are 0; "QR==" decodes to the same byte but R is
  // 17, so it is refused. One file therefore has one accepted spelling.
  return (last & (pad === 2 ? 0x0f : 0x03)) === 0;
}

/**
 * Both limits apply together: 8192 × 8192 keeps to the side limit used for edits, yet its
 * 67,108,864 pixels exceed the area limit of 20,000,000.
 */
function sizeOk(w: unknown, h: unknown, side: number, area: number): boolean {
  return isWhole(w) && isWhole(h) && w >= 1 && h >= 1 && w <= side && h <= side && w * h <= area;
}

export function createWalletModel(core: WalletModelCore): QVNWalletModelApi {
  // Asked of the core on each validation, so the core decides which adjustments a record holds.
  // Keys it does not list are dropped from the copy without an error.
  const adjustmentKeys = (): string[] => Object.keys(core.defaults());

  // Builds a new edit and leaves the input untouched. The corners are checked first, so a missing
  // or null edit on an image page is reported as "wallet_invalid_corners".
  function validateEdit(input: unknown): WalletPageEdit {
    const e = obj(input);
    if (input === null || typeof input !== 'object' || !core.quadValid(e.quad)) fail('wallet_invalid_corners');
    const quad: WalletPoint[] = (e.quad as Loose[]).map((p) => ({ x: Number(p.x), y: Number(p.y) }));
    const given = obj(e.adjustments);
    const adjustments: WalletAdjustments = {};
    for (const key of adjustmentKeys()) {
      let value = given[key];
      if (CLEANUP_KEYS.has(key) && (value === undefined || value === null)) value = 0;
      if (key === 'mode') {
        if (typeof value !== 'string' || !MODES.includes(value)) fail('wallet_invalid_adjustment');
      } else {
        // A key without an entry in `RANGES` may hold any finite number. Where there is a range,
        // both of its ends are allowed.
        const range = RANGES[key];
        if (typeof value !== 'number' || !Number.isFinite(value)) fail('wallet_invalid_adjustment');
        if (range && ((value as number) < range[0] || (value as number) > range[1])) fail('wallet_invalid_adjustment');
      }
      adjustments[key] = value as number | string;
    }
    const rotation = e.rotation;
    if (rotation !== 0 && rotation !== 90 && rotation !== 180 && rotation !== 270) fail('wallet_invalid_rotation');
    if (!sizeOk(e.outputWidth, e.outputHeight, 8192, 20_000_000)) fail('wallet_invalid_output');
    const outputWidth = e.outputWidth as number;
    const outputHeight = e.outputHeight as number;
    let encoding: WalletEncoding | undefined;
    // Presence of the key is what counts: an edit without `encoding` is fine, but one that carries
    // `encoding: undefined` or `encoding: null` fails.
    if (Object.hasOwn(e, 'encoding')) {
      const raw = e.encoding;
      if (raw === null || typeof raw !== 'object') fail('wallet_invalid_encoding');
      const c = raw as Loose;
      // Only undefined falls back to the output size, so an encoding stored without a base for a
      // 1200 × 1600 output gets the base 1200 × 1600. A null base is not replaced and fails
      // `sizeOk`.
      const baseWidth = c.baseWidth === undefined ? outputWidth : c.baseWidth;
      const baseHeight = c.baseHeight === undefined ? outputHeight : c.baseHeight;
      // The quality test is written as a negated range so that NaN fails too: each comparison with
      // NaN is false, and `quality < 0.35 || quality > 1` would let it pass.
      if (
        !IMAGE_MIMES.includes(c.mime as WalletImageMime) ||
        typeof c.quality !== 'number' ||
        !(c.quality >= 0.35 && c.quality <= 1) ||
        !isWhole(c.limitBytes) ||
        c.limitBytes < 0 ||
        c.limitBytes > 16_777_216 ||
        !sizeOk(baseWidth, baseHeight, 8192, 20_000_000)
      ) {
        fail('wallet_invalid_encoding');
      }
      encoding = {
        mime: c.mime as WalletImageMime,
        quality: c.quality as number,
        limitBytes: c.limitBytes as number,
        baseWidth: baseWidth as number,
        baseHeight: baseHeight as number,
      };
    }
    // The key is left out altogether when there is no encoding. Writing `encoding: undefined`
    // instead would make this function's own result fail the `Object.hasOwn` branch on the next
    // validation.
    const out: WalletPageEdit = encoding ? ({ encoding } as WalletPageEdit) : ({} as WalletPageEdit);
    out.quad = quad;
    out.adjustments = adjustments;
    out.rotation = rotation as WalletPageEdit['rotation'];
    out.outputWidth = outputWidth;
    out.outputHeight = outputHeight;
    return out;
  }

  // Throws at the first broken rule, so the order of the checks decides which code a record with
  // several faults reports. Fields that are not copied by name below do not survive.
  function validate(input: unknown): WalletRecord {
    // 1. format
    if (input === null || typeof input !== 'object') fail('wallet_invalid_format');
    const w = input as Loose;
    if (w.format !== 'qorvani-wallet' || w.version !== 1) fail('wallet_invalid_format');
    // 2. list limits, before any item is looked at
    const { groups: rawGroups, documents: rawDocs, notes: rawNotes } = w;
    if (!Array.isArray(rawGroups) || rawGroups.length > 100) fail('wallet_limit');
    if (!Array.isArray(rawDocs) || rawDocs.length > 500) fail('wallet_limit');
    if (!Array.isArray(rawNotes) || rawNotes.length > 500) fail('wallet_limit');

    // 3–4. groups
    const groups: WalletGroup[] = [];
    for (const raw of rawGroups as unknown[]) {
      const g = obj(raw);
      if (typeof g.icon !== 'string' || !icons.includes(g.icon)) fail('wallet_invalid_icon');
      if (!isIdentifier(g.id)) fail('wallet_invalid_id');
      // Only the identity group with exactly the old name is renamed; a name the user chose stays.
      // The replacement happens before the text check, so the copied record already carries the
      // new name.
      const name = g.id === 'identity' && g.name === OLD_IDENTITY_NAME ? categories[0].ar : g.name;
      if (!isSingleLine(name)) fail('wallet_invalid_text');
      if (!isTime(g.createdAt)) fail('wallet_invalid_time');
      groups.push({ id: g.id as string, name: name as string, icon: g.icon as string, createdAt: g.createdAt as number });
    }
    // Groups come first because documents and notes are checked against this set. A set smaller
    // than the list means two groups share an id.
    const groupIds = new Set(groups.map((g) => g.id));
    if (groupIds.size !== groups.length) fail('wallet_duplicate_id');

    // 5–6. documents and their pages
    let pageCount = 0;
    let dataChars = 0;
    const documents: WalletDocument[] = [];
    const docIds = new Set<string>();
    const allPageIds = new Set<string>();
    let pageIdsTotal = 0;
    for (const raw of rawDocs as unknown[]) {
      const d = obj(raw);
      if (typeof d.groupId !== 'string' || !groupIds.has(d.groupId)) fail('wallet_invalid_group');
      if (!Array.isArray(d.pages) || d.pages.length === 0) fail('wallet_invalid_group');
      const pages: WalletPage[] = [];
      for (const rawPage of d.pages as unknown[]) {
        const p = obj(rawPage);
        // Counts across all documents, not per document. The 501st page fails before its data URL
        // is scanned.
        pageCount += 1;
        if (pageCount > 500) fail('wallet_page_limit');
        if (!MIMES.includes(p.mime as WalletMime)) fail('wallet_invalid_mime');
        const mime = p.mime as WalletMime;
        // The head of the URL has to name the page's own `mime`, so a PNG URL on a page marked as
        // JPEG fails here.
        if (!isDataUrl(p.data, mime)) fail('wallet_invalid_data');
        dataChars += (p.data as string).length;
        if (dataChars > MAX_LOCAL) fail('wallet_local_limit');
        const pdf = mime === 'application/pdf';
        if (!isWhole(p.width) || !isWhole(p.height)) fail('wallet_invalid_dimensions');
        // A PDF page has to be stored as 0 × 0. An image may be far larger than an edit's output:
        // 50,000 × 1,000 is just allowed, 50,000 × 1,001 is over the area.
        if (pdf ? p.width !== 0 || p.height !== 0 : !sizeOk(p.width, p.height, 50000, 50_000_000)) {
          fail('wallet_invalid_dimensions');
        }
        // A missing edit is not null: a PDF page must say so explicitly.
        if (pdf && p.edit !== null) fail('wallet_invalid_pdf_edit');
        if (!isIdentifier(p.id)) fail('wallet_invalid_id');
        if (!isSingleLine(p.name)) fail('wallet_invalid_text');
        const edit = pdf ? null : validateEdit(p.edit);
        pages.push({
          id: p.id as string,
          name: p.name as string,
          mime,
          data: p.data as string,
          width: p.width as number,
          height: p.height as number,
          edit,
        });
      }
      // Repeats inside one document are caught here. That makes `pages.length` equal the number of
      // distinct ids, so the comparison after the loop can only fail on pages shared between
      // documents or on repeated document ids.
      const own = new Set(pages.map((p) => p.id));
      if (own.size !== pages.length) fail('wallet_duplicate_id');
      if (!isIdentifier(d.id)) fail('wallet_invalid_id');
      if (!isIdentifier(d.groupId)) fail('wallet_invalid_id');
      if (!isSingleLine(d.title)) fail('wallet_invalid_text');
      if (!isTime(d.createdAt) || !isTime(d.updatedAt)) fail('wallet_invalid_time');
      docIds.add(d.id as string);
      for (const id of own) allPageIds.add(id);
      pageIdsTotal += pages.length;
      documents.push({
        id: d.id as string,
        groupId: d.groupId as string,
        title: d.title as string,
        createdAt: d.createdAt as number,
        updatedAt: d.updatedAt as number,
        pages,
      });
    }
    if (docIds.size !== documents.length || allPageIds.size !== pageIdsTotal) fail('wallet_duplicate_id');

    // 7–8. notes
    const notes: WalletNote[] = [];
    for (const raw of rawNotes as unknown[]) {
      const n = obj(raw);
      // Null marks a note of the whole wallet and has to be written out; an undefined group fails,
      // as does the id of a group that is not in this record.
      if (n.groupId !== null && !(typeof n.groupId === 'string' && groupIds.has(n.groupId))) {
        fail('wallet_invalid_group');
      }
      if (!isIdentifier(n.id)) fail('wallet_invalid_id');
      if (!isSingleLine(n.title)) fail('wallet_invalid_text');
      if (!isMultiLine(n.text)) fail('wallet_invalid_text');
      if (!isTime(n.createdAt) || !isTime(n.updatedAt)) fail('wallet_invalid_time');
      notes.push({
        id: n.id as string,
        groupId: n.groupId as string | null,
        title: n.title as string,
        text: n.text as string,
        createdAt: n.createdAt as number,
        updatedAt: n.updatedAt as number,
      });
    }
    const noteIds = new Set(notes.map((n) => n.id));
    if (noteIds.size !== notes.length) fail('wallet_duplicate_id');
    // Each kind is already free of repeats, so a smaller union means an id is used by two kinds. A
    // group "a" and a note "a" give one entry where two are expected. The wallet's own id is not
    // part of this comparison.
    const every = new Set([...groupIds, ...docIds, ...allPageIds, ...noteIds]);
    if (every.size !== groups.length + documents.length + pageIdsTotal + notes.length) fail('wallet_duplicate_id');

    // 9. the wallet itself
    if (!isIdentifier(w.id)) fail('wallet_invalid_id');
    if (!isSingleLine(w.name)) fail('wallet_invalid_text');
    if (!isTime(w.updatedAt)) fail('wallet_invalid_time');
    return {
      format: 'qorvani-wallet',
      version: 1,
      id: w.id as string,
      name: w.name as string,
      updatedAt: w.updatedAt as number,
      groups,
      documents,
      notes,
    };
  }

  // Any language other than "en" gives the Arabic names. The category ids become the group ids, so
  // they are the same in each new wallet, while the wallet's own id is random.
  function create(lang = 'ar'): WalletRecord {
    const en = lang === 'en';
    const now = Date.now();
    return {
      format: 'qorvani-wallet',
      version: 1,
      id: crypto.randomUUID(),
      name: en ? 'My document wallet' : 'محفظة قورفاني',
      updatedAt: now,
      groups: categories.map((c) => ({ id: c.id, name: en ? c.en : c.ar, icon: c.icon, createdAt: now })),
      documents: [],
      notes: [],
    };
  }

  // The starting edit covers the whole image and never enlarges it: 6000 × 4000 becomes 4096 ×
  // 2731, 800 × 600 stays. The lower bound of 1 matters for thin images: 50,000 × 3 would
  // otherwise round to a height of 0, which `validateEdit` refuses.
  function imageEdit(width: number, height: number): WalletPageEdit {
    const scale = Math.min(1, 4096 / Math.max(width, height));
    return {
      quad: [
        { x: 0, y: 0 },
        { x: 1, y: 0 },
        { x: 1, y: 1 },
        { x: 0, y: 1 },
      ],
      adjustments: core.defaults(),
      rotation: 0,
      outputWidth: Math.max(1, Math.round(width * scale)),
      outputHeight: Math.max(1, Math.round(height * scale)),
    };
  }

  return Object.freeze({
    validate,
    create,
    imageEdit,
    categories,
    icons,
    collectionIcons,
    MAX_LOCAL,
  });
}

/** Registers the model; needs the imaging core for its defaults and corner check. */
export function install(): void {
  // The core has to be registered before this runs. Without it nothing is published and no error
  // is raised, so users of the model find no service.
  const core = service('QVNCore');
  if (!core || typeof core.defaults !== 'function' || typeof core.quadValid !== 'function') return;
  const { defaults, quadValid } = core;
  // The two functions are taken off the service, so `call(core, …)` gives them back their `this`.
  // They are captured once; a core registered later is not picked up.
  publish('QVNWalletModel', createWalletModel({ defaults: () => defaults.call(core), quadValid: (q): q is Quad => quadValid.call(core, q) }));
}
