// The account's preset list and its palette tiles. The list lives unsealed in the
// key-value store under the owner scope; the module holds the current owner's copy,
// replaced on every load and changed only after a store has succeeded. Tiles carry
// the palette's data attributes, so the editor places their holders like any kind.
import { accountScope } from '../frame/account-scope';
import { tr, type Text } from '../frame/text';
import { el } from '../frame/ui-kit';
import { glyph } from './dialog-parts';
import { presetIcon } from './preset-icons';
import {
  parsePresets,
  PRESET_LIMIT,
  presetsKey,
  sizeLine,
  validImageUrl,
  type CustomPreset,
} from './preset-model';
import { report } from './workspace-dialogs';

export const PRESET_TEXTS = {
  newDocument: { ar: 'مستمسك جديد', en: 'New document' },
  newNote: { ar: 'الاسم والقياسات', en: 'Name & dimensions' },
  one: { ar: 'وجه واحد', en: 'One side' },
  two: { ar: 'وجهان', en: 'Two sides' },
  full: { ar: 'وصلت قائمة القوالب إلى حدها.', en: 'Your preset list is full.' },
  storeFull: {
    ar: 'لا مكان على الجهاز لحفظ القالب. اختر أيقونة أصغر أو اتركها افتراضية ثم أعد المحاولة.',
    en: 'There is no room on this device to store the preset. Choose a smaller icon or keep the default, then try again.',
  },
  storeFailed: {
    ar: 'تعذر حفظ القالب على هذا الجهاز. أعد المحاولة.',
    en: 'The preset could not be stored on this device. Try again.',
  },
} satisfies Record<string, Text>;

const T = PRESET_TEXTS;

export interface PresetStore {
  /** The key-value store that lasts across runs; null when the page may not use one. */
  storage(): Storage | null;
  /** Opens the preset dialog (the "New document" tile's press). */
  openDialog(): Promise<void>;
}

interface ListState {
  scope: string;
  list: CustomPreset[];
}

const state: ListState = { scope: '', list: [] };
let newTile: HTMLButtonElement | null = null;

/** The owner scope of the list: the account id, or "locked". */
export const ownerScope = (): string => accountScope('locked');

export const presets = (): readonly CustomPreset[] => state.list;

function read(store: PresetStore, scope: string): string | null {
  try {
    return store.storage()?.getItem(presetsKey(scope)) ?? null;
  } catch {
    // A store the page may not read counts as holding nothing.
    return null;
  }
}

export function loadPresets(store: PresetStore): void {
  const scope = ownerScope();
  state.scope = scope;
  state.list = parsePresets(read(store, scope));
  renderPresets(store);
}

/** The platform's refusal, said in words: a full store, or any other. */
function storeFailure(err: unknown): Error {
  const name = String((err as { name?: unknown } | null)?.name ?? '');
  return new Error(tr(/Quota/i.test(name) ? T.storeFull : T.storeFailed));
}

/**
 * Stores the list with the preset appended (entries that became invalid are dropped
 * by the load, so they go with this write); only then does the list in memory change.
 */
export function appendPreset(store: PresetStore, preset: CustomPreset): void {
  const scope = ownerScope();
  if (scope !== state.scope) {
    state.scope = scope;
    state.list = parsePresets(read(store, scope));
  }
  if (state.list.length >= PRESET_LIMIT) throw new Error(tr(T.full));
  const next = [...state.list, preset];
  try {
    const storage = store.storage();
    if (!storage) throw new Error('no_storage');
    storage.setItem(presetsKey(scope), JSON.stringify(next));
  } catch (err) {
    throw storeFailure(err);
  }
  state.list = next;
  renderPresets(store);
}

function tileText(name: string, note: string): HTMLElement {
  const text = el('span', 'qvn-palette-text');
  text.append(el('span', 'qvn-palette-name', name), el('small', 'qvn-palette-note', note));
  return text;
}

function newDocumentTile(store: PresetStore): HTMLButtonElement {
  if (newTile) return newTile;
  const tile = el('button', 'qvn-palette-item qvnw-new-preset');
  tile.type = 'button';
  tile.dataset.newPreset = '';
  const label = tr(T.newDocument);
  tile.title = label;
  tile.setAttribute('aria-label', label);
  tile.append(glyph('plus', 'qvn-palette-ico'), tileText(label, tr(T.newNote)));
  tile.addEventListener('click', () => {
    store.openDialog().catch(report);
  });
  newTile = tile;
  return tile;
}

function presetTile(p: CustomPreset): HTMLButtonElement {
  const tile = el('button', 'qvn-palette-item tone-drv');
  tile.type = 'button';
  tile.dataset.customPreset = '';
  Object.assign(tile.dataset, {
    doc: p.key,
    w: String(p.w),
    h: String(p.h),
    sides: String(p.sides),
    labelAr: p.name,
    labelEn: p.name,
  });
  const ico = el('span', 'qvn-palette-ico qvnw-preset-ico');
  ico.setAttribute('aria-hidden', 'true');
  if (p.image && validImageUrl(p.image)) {
    const img = el('img', 'qvnw-preset-img');
    img.alt = '';
    img.draggable = false;
    img.src = p.image;
    ico.append(img);
  } else {
    ico.innerHTML = presetIcon(p.icon);
  }
  tile.append(ico, tileText(p.name, sizeLine(p, { one: tr(T.one), two: tr(T.two) })));
  return tile;
}

/** The built-in driving licence tile, found by its data value. */
function drivingTile(palette: HTMLElement): HTMLElement | null {
  for (const item of palette.querySelectorAll<HTMLElement>('.qvn-palette-item')) {
    if (item.dataset.doc === 'driving' && !('customPreset' in item.dataset)) return item;
  }
  return null;
}

export function renderPresets(store: PresetStore): void {
  const palette = document.getElementById('qvnPalette');
  if (!palette) return;
  palette.classList.toggle('qvn-has-custom-presets', state.list.length > 0);
  for (const old of palette.querySelectorAll('[data-custom-preset]')) old.remove();
  const driving = drivingTile(palette);
  const shelf = driving?.parentElement ?? palette.querySelector<HTMLElement>('.qvn-palette-items') ?? palette;
  const tile = newDocumentTile(store);
  if (driving) driving.after(tile);
  else if (!tile.isConnected) shelf.append(tile);
  for (const p of state.list) shelf.append(presetTile(p));
}
