// The Settings dialog: the account's output preferences, edited through the editor
// (which mirrors them to the host and keeps its answer), the host's folder chooser,
// and the ways to the project storage and the vault's own settings. The dialog keeps
// no state: after every step each control shows the stored preferences again.
import { accountScope } from '../frame/account-scope';
import type { PreferenceFields } from '../frame/bridge-types';
import { service } from '../frame/services';
import { tr, type Text } from '../frame/text';
import { el, openModal } from '../frame/ui-kit';
import type { Check } from '../composer/action-guard';
import { mergeFields, type EditorPreferences } from '../composer/preferences-model';
import { fieldRow, iconButton, section, statusLine } from './dialog-parts';
import {
  capabilitiesOf,
  DEFAULT_PATH,
  defaultChanges,
  folderPath,
  locationLabel,
  locationList,
  shownLocation,
} from './settings-model';
import { action, editor, failureText, modal } from './workspace-dialogs';

/**
 * `satisfies` checks that each entry has both languages while keeping the exact key names, so a
 * misspelt T.key fails to compile.
 */
export const SETTINGS_TEXTS = {
  title: { ar: 'الإعدادات', en: 'Settings' },
  intro: {
    ar: 'خيارات محفوظة لحسابك، لتبدأ كل مرة بالطريقة التي تناسبك.',
    en: 'Preferences saved for your account, ready each time you return.',
  },
  storage: { ar: 'مكان حفظ المشاريع', en: 'Project storage' },
  current: { ar: 'الحالي: ', en: 'Current: ' },
  device: { ar: 'هذا الجهاز', en: 'This device' },
  storageNote: {
    ar: 'بدّل بين هذا الجهاز وGoogle Drive، وانسخ أو انقل مشاريعك كاملة مع صفحاتها وصورها.',
    en: 'Switch between this device and Google Drive. Copy or move complete projects, including pages and images.',
  },
  chooseStorage: { ar: 'اختيار التخزين · نسخ أو نقل', en: 'Choose storage · Copy or move' },
  privacy: { ar: 'كلمة المرور والخصوصية', en: 'Password & privacy' },
  recovery: { ar: 'استعادة كلمة مرور الخزنة', en: 'Vault password recovery' },
  saveExport: { ar: 'الحفظ والتصدير', en: 'Save & export' },
  format: { ar: 'نوع الملف', en: 'File format' },
  image: { ar: 'صورة', en: 'Image' },
  resolution: { ar: 'الدقة', en: 'Resolution' },
  ask: { ar: 'اسألني كل مرة', en: 'Ask each time' },
  askCaption: { ar: 'اختيار الاسم والمكان', en: 'Choose filename & location' },
  destination: { ar: 'مكان الملفات', en: 'File destination' },
  folder: { ar: 'المجلد', en: 'Folder' },
  chooseFolder: { ar: 'اختيار مجلد', en: 'Choose folder' },
  folderNote: {
    ar: 'اختر مجلداً مرة واحدة للسماح بالحفظ المباشر على هذا الإصدار من Android.',
    en: 'Choose a folder once to enable automatic saving on this Android version.',
  },
  dayFolders: { ar: 'مجلد لكل يوم', en: 'One folder per day' },
  workspace: { ar: 'تنظيم العمل', en: 'Workspace' },
  conflict: { ar: 'عند تكرار الاسم', en: 'If a file exists' },
  unique: { ar: 'اسم جديد تلقائياً', en: 'Use a unique name' },
  askReplace: { ar: 'اسأل قبل الاستبدال', en: 'Ask before replacing' },
  overwrite: { ar: 'استبدال الملف', en: 'Replace the file' },
  autoArrange: { ar: 'الترتيب التلقائي', en: 'Auto arrange' },
  exportNote: {
    ar: 'اسم التصدير: اسم المشروع (السنة-الشهر-اليوم). نسخة الاستعادة تحفظ عملك تلقائياً بشكل منفصل.',
    en: 'Export name: project name (year-month-day). Automatic recovery is saved separately.',
  },
  reset: { ar: 'الافتراضي', en: 'Reset defaults' },
  done: { ar: 'تم', en: 'Done' },
  folderSaved: { ar: 'حُفظ المجلد', en: 'Folder saved' },
  saved: { ar: 'حُفظت الإعدادات', en: 'Settings saved' },
  restored: { ar: 'عادت الإعدادات الافتراضية', en: 'Defaults restored' },
} satisfies Record<string, Text>;

const T = SETTINGS_TEXTS;
/** The sample of a day folder: a file name, read left to right in both languages. */
const DAY_SAMPLE = '26-09-2026 / project_name (2026-09-26).jpg';
/**
 * Options carry these as strings; the change listener turns the picked one back into a number
 * before storing it.
 */
const DPI_CHOICES = [150, 300, 600, 1200];

/**
 * These names are the preference fields themselves. sync and bind use them as keys for both the
 * control and the stored value, so a renamed field must change here too.
 */
type ListField = 'format' | 'dpi' | 'location' | 'conflict';
type SwitchField = 'askEveryTime' | 'dayFolders' | 'autoArrange';

/**
 * The controls that build creates and that sync, step and bind work on. It holds no preference
 * values, apart from the list of locations on offer.
 */
interface SettingsUi {
  dialog: HTMLDialogElement;
  /**
   * Worked out once per opening. The options, the shown value and the reset all use this same
   * list, so the location they name has an option.
   */
  locations: string[];
  lists: Record<ListField, HTMLSelectElement>;
  switches: Record<SwitchField, HTMLInputElement>;
  chooseFolder: HTMLButtonElement;
  path: HTMLElement;
  note: HTMLElement;
  reset: HTMLButtonElement;
  done: HTMLButtonElement;
  status: HTMLElement;
}

/** The owner scope the host's folder choice belongs to: the account id, or "locked". */
const ownerScope = (): string => accountScope('locked');

/**
 * Asks the host for a folder and stores its answer itself, so callers need not save again.
 * Resolves to undefined, with nothing stored, when the answer is no plain record, as after a
 * cancel. An answer of saveDirectory "Pictures/Qorvani" and location "pictures" stores both, its
 * location replacing the starting 'custom'.
 */
export async function chooseFolder(): Promise<PreferenceFields | undefined> {
  const pro = editor();
  const check = pro.actionGuard();
  check();
  const bridge = service('QVNBridge');
  if (!bridge) throw new Error('bridge_unavailable');
  const answer = await bridge.request('chooseSaveFolder', { scope: ownerScope() });
  // The chooser can stay open for long. If the workspace changed meanwhile, this throws before the
  // answer is stored under the wrong account.
  check();
  // Arrays pass the typeof test as objects, hence the separate check.
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return undefined;
  // The host's answer is merged like the user's own input: the editor checks the
  // merged preferences (format, resolution, field types) before anything is stored.
  const fields = mergeFields({ location: 'custom' } as EditorPreferences, answer);
  await pro.setPreferences(fields);
  check();
  // Returned as a copy, apart from the object handed to the editor.
  return { ...fields };
}

/**
 * Builds a select from pairs of stored value and visible label, in the order given.
 */
function list(options: Array<[string, string]>): HTMLSelectElement {
  const select = el('select', 'qvnw-select');
  for (const [value, label] of options) {
    const option = el('option', '', label);
    option.value = value;
    select.append(option);
  }
  return select;
}

/**
 * Still a checkbox, so sync and bind work with `checked`; the role makes assistive technology
 * announce it as a switch.
 */
function toggle(): HTMLInputElement {
  const input = el('input', 'qvnw-switch');
  input.type = 'checkbox';
  input.setAttribute('role', 'switch');
  return input;
}

/**
 * The current storage is read once, while the dialog is built, and sync does not refresh it. That
 * is enough because its tiles close Settings before they lead elsewhere, and the next opening
 * builds the section anew.
 */
function storageSection(dialog: HTMLDialogElement, check: Check): HTMLElement {
  const box = section(tr(T.storage), 'cloud', 'qvnw-storage');
  let drive = false;
  try {
    // A missing service gives undefined and a throwing one lands in the catch; both leave the line
    // naming the device.
    drive = service('QVNPrivate')?.space() === 'drive';
  } catch {
    // No open vault: the device.
  }
  const line = el('p', 'qvnw-storage-line', tr(T.current));
  line.append(el('b', '', drive ? 'Google Drive' : tr(T.device)));
  // Each tile closes Settings before its target opens, so no stale dialog stays behind.
  const go = (open: () => unknown) => async () => {
    // Checked before closing, so a failed check leaves Settings open.
    check();
    dialog.close();
    await open();
  };
  const tiles = el('div', 'qvnw-tiles');
  tiles.append(
    action(tr(T.chooseStorage), 'cloud', async () => {
      // Runs before the lookup, so a changed workspace is reported even when there is no cloud
      // service to open.
      check();
      // The personal cloud may not be there yet; until it is, the tile does nothing.
      const cloud = service('QVNPersonalCloud');
      const switchProvider = cloud?.switchProvider;
      if (!cloud || !switchProvider) return;
      // `go` returns a handler, hence the final call. switchProvider was taken off its object, so
      // `call` gives it back its `this`.
      await go(() => switchProvider.call(cloud))();
    }, 'blue'),
    action(tr(T.privacy), 'shield', go(() => service('QVNPrivate')?.settings()), 'teal'),
    action(tr(T.recovery), 'shield', go(() => service('QVNPrivate')?.recoverySettings()), 'teal'),
  );
  box.append(line, el('p', 'qvnw-note', tr(T.storageNote)), tiles);
  return box;
}

/**
 * Creates the controls without their stored values and without listeners on the fields; sync fills
 * them and bind connects them. From `prefs` it takes only the locations on offer.
 */
function build(prefs: EditorPreferences, check: Check): SettingsUi {
  const dialog = modal(tr(T.title), 'qvnw-settings');
  const body = dialog.querySelector<HTMLElement>('.qvnw-body') as HTMLElement;
  // The host's reported list wins; the platform matters only when there is none.
  const locations = locationList(prefs, service('QVN_CONFIG')?.platform);
  const lists: SettingsUi['lists'] = {
    format: list([
      ['jpg', `JPG · ${tr(T.image)}`],
      ['pdf', 'PDF'],
      ['docx', 'Word · DOCX'],
    ]),
    dpi: list(DPI_CHOICES.map((d) => [String(d), `${d} DPI`])),
    location: list(locations.map((key) => [key, locationLabel(key, tr)])),
    conflict: list([
      ['unique', tr(T.unique)],
      ['ask', tr(T.askReplace)],
      ['overwrite', tr(T.overwrite)],
    ]),
  };
  const switches: SettingsUi['switches'] = { askEveryTime: toggle(), dayFolders: toggle(), autoArrange: toggle() };
  const chooseFolderButton = iconButton(tr(T.chooseFolder), 'plus', 'btn qvnw-choose-folder');
  const path = el('p', 'qvnw-path');
  // Folder names read in their own direction inside either language.
  path.dir = 'auto';
  const note = el('p', 'qvnw-note qvnw-folder-note');

  const save = section(tr(T.saveExport), 'download');
  save.append(
    fieldRow(tr(T.format), lists.format),
    fieldRow(tr(T.resolution), lists.dpi),
    fieldRow(tr(T.ask), switches.askEveryTime, `Save As · ${tr(T.askCaption)}`, 'qvnw-switch-row'),
  );
  const destination = section(tr(T.destination), 'document');
  const dayRow = fieldRow(tr(T.dayFolders), switches.dayFolders, DAY_SAMPLE, 'qvnw-switch-row');
  // The sample mixes a date, a slash and a file name, which an Arabic row would otherwise reorder.
  (dayRow.querySelector('.qvnw-row-caption') as HTMLElement).dir = 'ltr';
  const pathBox = el('div', 'qvnw-path-box');
  pathBox.append(path, chooseFolderButton);
  destination.append(fieldRow(tr(T.folder), lists.location), pathBox, note, dayRow);
  const work = section(tr(T.workspace), 'settings');
  work.append(
    fieldRow(tr(T.conflict), lists.conflict),
    fieldRow(tr(T.autoArrange), switches.autoArrange, undefined, 'qvnw-switch-row'),
    el('p', 'qvnw-note', tr(T.exportNote)),
  );

  const footer = el('footer', 'qvnw-footer');
  const reset = iconButton(tr(T.reset), 'undo', 'btn qvnw-reset');
  const status = statusLine();
  const done = iconButton(tr(T.done), 'check', 'btn btn-primary qvnw-done');
  footer.append(reset, status, done);

  body.append(storageSection(dialog, check), el('p', 'qvnw-lead', tr(T.intro)), save, destination, work, footer);
  return { dialog, locations, lists, switches, chooseFolder: chooseFolderButton, path, note, reset, done, status };
}

/** Shows the stored preferences in every control. */
function sync(ui: SettingsUi): void {
  // Read from the editor each time and not passed in, so a refused or corrected change shows as
  // what is really stored.
  const p = editor().getPreferences();
  ui.lists.format.value = String(p.format);
  // Option values are strings: a stored 600 selects the option '600'. A value without an option
  // leaves the list with nothing selected.
  ui.lists.dpi.value = String(p.dpi);
  // A stored location that is not on offer shows as the first entry; the stored value itself is
  // not changed.
  ui.lists.location.value = shownLocation(ui.locations, p.location);
  ui.lists.conflict.value = String(p.conflict);
  for (const [field, input] of Object.entries(ui.switches) as Array<[SwitchField, HTMLInputElement]>) {
    // Only a real true switches it on; a missing field or the text 'true' shows as off.
    input.checked = p[field] === true;
  }
  ui.path.textContent = folderPath(p) ?? DEFAULT_PATH;
  const note = capabilitiesOf(p).requiresFolderSelection ? tr(T.folderNote) : '';
  ui.note.textContent = note;
  ui.note.hidden = note === '';
}

function say(ui: SettingsUi, text: string): void {
  ui.status.textContent = text;
}

/** Runs one step of the dialog: on success its line, on failure the failure's; then the stored values. */
async function step(ui: SettingsUi, work: () => Promise<string>): Promise<void> {
  // Errors of the work and of the refresh are both caught here, which lets the listeners start a
  // step with `void` and not wait for it.
  try {
    say(ui, await work());
  } catch (err) {
    say(ui, failureText(err));
  }
  try {
    // Runs after a failure as well. If 150 DPI is refused while 1200 is stored, the list returns
    // to 1200 under the failure message.
    sync(ui);
  } catch {
    // The editor has gone with the page; nothing is left to show.
  }
}

/**
 * Connects each control to one step. All of them share the `check` made when the dialog opened, so
 * a dialog left over from an earlier workspace cannot store into the next one.
 */
function bind(ui: SettingsUi, check: Check): void {
  const pro = editor();
  const store = async (changes: Partial<EditorPreferences>): Promise<string> => {
    check();
    await pro.setPreferences(changes);
    // If the workspace changed while the editor was storing, this throws, and the step shows that
    // failure in place of "Settings saved".
    check();
    return tr(T.saved);
  };
  /** The host's chooser; a cancel stores nothing and says nothing (the list shows the stored folder). */
  const folder = async (saved: Text): Promise<string> => {
    check();
    // chooseFolder has already stored its answer; what is left is to turn it into a status line,
    // empty after a cancel.
    const answer = await chooseFolder();
    check();
    return answer ? tr(saved) : '';
  };
  for (const [field, select] of Object.entries(ui.lists) as Array<[ListField, HTMLSelectElement]>) {
    // The resolution goes from '1200' to the number 1200 here; the other lists store their
    // option's text unchanged.
    select.addEventListener('change', () => {
      const value = select.value;
      // Choosing "Your folder" opens the host's chooser and does not store 'custom' by itself.
      // After a cancel the stored location is therefore untouched, and sync puts the list back on
      // it.
      if (field === 'location' && value === 'custom') void step(ui, () => folder(T.saved));
      else void step(ui, () => store({ [field]: field === 'dpi' ? Number(value) : value }));
    });
  }
  for (const [field, input] of Object.entries(ui.switches) as Array<[SwitchField, HTMLInputElement]>) {
    input.addEventListener('change', () => void step(ui, () => store({ [field]: input.checked })));
  }
  ui.chooseFolder.addEventListener('click', () => void step(ui, () => folder(T.folderSaved)));
  ui.reset.addEventListener('click', () => {
    void step(ui, async () => {
      // Drops the "Settings saved" line that store returns. If storing fails it throws, and
      // "Defaults restored" is not shown.
      await store(defaultChanges(ui.locations));
      return tr(T.restored);
    });
  });
  ui.done.addEventListener('click', () => ui.dialog.close());
}

/**
 * The guard runs first, so without an open workspace the call rejects and no dialog is built. sync
 * comes before openModal so that the dialog appears with the stored values already in place.
 */
export async function openSettings(): Promise<void> {
  const pro = editor();
  const check = pro.actionGuard();
  check();
  const ui = build(pro.getPreferences(), check);
  bind(ui, check);
  sync(ui);
  openModal(ui.dialog);
}
