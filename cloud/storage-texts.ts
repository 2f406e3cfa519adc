// The words of the storage screens: the location switch, the storage panel and the
// workspace copy and move. Every text is a pair; `tr` picks one by the page's language.
import type { Text } from '../frame/text';

/**
 * The name is the same in both languages, so one constant fills both sides of the Drive card's
 * title. The longer texts below spell the name out themselves, so a change here reaches that title
 * alone.
 */
const GOOGLE_DRIVE = 'Google Drive';

/**
 * `satisfies` checks that each entry is a full pair yet keeps the exact keys, so a mistyped key
 * fails at compile time instead of showing nothing. The last two entries are the outcomes of
 * `openProvider`: `openedCached` when Drive was opened but the connection is no longer up at that
 * moment, `opened` in every other case. The dialog tests compare several of the English strings
 * literally, among them the title, both card titles, the badge and both outcomes, so rewording one
 * means changing its test too.
 */
export const SWITCH_TEXTS = {
  title: { en: 'Storage location', ar: 'مكان التخزين' },
  intro: {
    en: 'Choose your workspace. Documents and projects stay where they are; nothing is copied, moved or deleted.',
    ar: 'اختر مساحة العمل. تبقى مستمسكاتك ومشاريعك في مكانها، دون نسخ أو نقل أو حذف.',
  },
  cards: { en: 'Storage locations', ar: 'أماكن التخزين' },
  confirm: { en: 'Confirm switch', ar: 'تأكيد التبديل' },
  cancel: { en: 'Cancel', ar: 'إلغاء' },
  active: { en: 'Currently active', ar: 'النشط حالياً' },
  local: { en: 'On this device', ar: 'على هذا الجهاز' },
  localSmall: { en: 'Local documents and projects', ar: 'المستمسكات والمشاريع المحلية' },
  drive: { en: GOOGLE_DRIVE, ar: GOOGLE_DRIVE },
  driveSmall: { en: 'Your separate Google Drive workspace', ar: 'مساحة Google Drive المستقلة' },
  openedCached: {
    en: 'Opened the Drive workspace cached on this device. Connect Google Drive to sync.',
    ar: 'فُتحت مساحة Drive المحفوظة على الجهاز. اربط Google Drive للمزامنة.',
  },
  opened: {
    en: 'Selected storage opened; other projects remain in their own location.',
    ar: 'فُتح التخزين المختار؛ بقيت المشاريع الأخرى في مكانها.',
  },
} satisfies Record<string, Text>;

/**
 * Several entries make promises about data: that switching copies nothing, that organising keeps
 * the old files, that disconnecting leaves Drive and device files in place. Change the behaviour
 * and the wording together, in both languages. The two `Partly` entries are for results without
 * access to the legacy app data, and must not be swapped with their plain partners, which claim
 * completeness or readiness without that limit. In `detailFolders` the Arabic arrow points left
 * because the path is read from right to left.
 */
export const PANEL_TEXTS = {
  title: { en: 'Storage', ar: 'التخزين' },
  provider: { en: 'Storage provider', ar: 'مكان التخزين' },
  optionLocal: { en: '💻 On this device', ar: '💻 على هذا الجهاز' },
  optionDrive: { en: '▲ Google Drive', ar: '▲ Google Drive' },
  details: { en: 'Encrypted storage details', ar: 'تفاصيل الحفظ المشفر' },
  detailSwitch: {
    en: 'Switching does not copy or delete anything. Use Copy or Move below when needed.',
    ar: 'التبديل لا ينقل أو يحذف شيئاً. استخدم النسخ أو النقل أدناه عند الحاجة.',
  },
  detailFolders: {
    en: 'New copies are saved in My Drive → قورفاني, with a folder for each group. Folder and project names are visible to Google; .qvnvault contents stay encrypted and open in Qorvani, not Drive preview.',
    ar: 'تحفظ النسخ الجديدة في My Drive ← قورفاني، مع مجلد لكل مجموعة. أسماء المجلدات والمشاريع ظاهرة لحساب Google، أما محتوى ملفات .qvnvault فمشفّر ويُفتح في قورفاني ولا يمكن معاينته داخل Drive.',
  },
  close: { en: 'Close', ar: 'إغلاق' },
  connected: { en: '✓ Google Drive connected', ar: '✓ Google Drive متصل' },
  connecting: { en: 'Connect in your browser, then return here…', ar: 'أكمل الربط في متصفحك ثم ارجع هنا…' },
  connectedTo: { en: 'Connected to your selected Google Drive account.', ar: 'مرتبط بحساب Google Drive الذي اخترته.' },
  disconnected: {
    en: 'Disconnected for this session. Drive and device files remain; this does not revoke the app permission in your Google account.',
    ar: 'فُصل الاتصال في هذه الجلسة. ملفات Drive والجهاز باقية؛ لم نلغِ صلاحية التطبيق في حساب Google.',
  },
  alreadyOpen: { en: 'This storage is already open.', ar: 'هذا التخزين مفتوح حالياً.' },
  organizeQuestion: {
    en: 'Copy old backups into the visible Qorvani folder? This may use additional space and expose group names. Existing files are preserved without moving or deleting them.',
    ar: 'نسخ النسخ القديمة إلى مجلد قورفاني الظاهر؟ قد تستخدم مساحة إضافية، وتظهر أسماء المجموعات. تبقى الملفات القديمة كاملة دون نقل أو حذف.',
  },
  organizing: { en: 'Organizing and verifying copies: ', ar: 'تنظيم النسخ والتحقق منها: ' },
  organizedPartly: {
    en: 'Available copies were organized. Reconnect with app-data permission to include hidden legacy backups. No old backup was deleted.',
    ar: 'نُظمت النسخ المتاحة؛ للوصول إلى النسخ المخفية القديمة أعد الربط مع إذن بيانات التطبيق. لم تُحذف أي نسخة قديمة.',
  },
  organized: {
    en: 'Copies are available in Qorvani and its group folders. New copies were verified and every original was retained.',
    ar: 'أصبحت النسخ في مجلد قورفاني ومجلدات مجموعاتها. تحقّقنا من النسخ، واحتُفظ بكل الملفات القديمة.',
  },
  savedToDrive: {
    en: 'Complete encrypted copy saved and verified by reading it back.',
    ar: 'حُفظت نسخة كاملة ومشفرة وطابقت بعد تنزيلها للتحقق.',
  },
  noProjects: { en: 'No projects saved yet.', ar: 'لا توجد مشاريع محفوظة بعد.' },
  listedPartly: {
    en: 'Available Drive projects are shown. Access to legacy app data was not granted; reconnect to include it. Complete copy/move requires that permission.',
    ar: 'تظهر مشاريع Drive المتاحة. لم تمنح إذن مساحة بيانات التطبيق القديمة؛ أعد الربط للوصول إليها. النسخ والنقل الكامل يتطلبان هذا الإذن.',
  },
  listed: { en: 'Google Drive projects are ready.', ar: 'مشاريع Google Drive جاهزة.' },
  copyOpened: { en: 'Complete copy opened; Drive source retained.', ar: 'فُتحت نسخة كاملة؛ بقي المصدر في Drive.' },
  deviceSaved: { en: 'Encrypted copy saved.', ar: 'حُفظت النسخة المشفرة.' },
} satisfies Record<string, Text>;

/** The captions of the panel's actions, in their order. */
export const ACTION_TEXTS = {
  connect: { en: 'Connect Google Drive', ar: 'ربط Google Drive' },
  disconnect: { en: 'Disconnect Google Drive from this app', ar: 'فصل Google Drive من التطبيق' },
  open: { en: 'Open selected storage only', ar: 'فتح التخزين المختار فقط' },
  copy: { en: 'Copy complete projects & switch', ar: 'نسخ المشاريع كاملة والتبديل' },
  move: { en: 'Move complete projects & switch', ar: 'نقل المشاريع كاملة والتبديل' },
  folder: { en: 'Open Qorvani folder in Google Drive', ar: 'فتح مجلد قورفاني في Google Drive' },
  organize: { en: 'Copy existing Drive backups into folders', ar: 'إظهار نسخ Drive القديمة في المجلدات' },
  saveDrive: { en: 'Save project to Google Drive', ar: 'حفظ المشروع في Google Drive' },
  listDrive: { en: 'My Google Drive projects', ar: 'مشاريعي في Google Drive' },
  saveDevice: { en: 'Save encrypted copy on device', ar: 'حفظ نسخة مشفرة على الجهاز' },
  openDevice: { en: 'Open encrypted device copy', ar: 'فتح نسخة مشفرة من الجهاز' },
} satisfies Record<string, Text>;

/**
 * `verifying` ends in a colon and a space because `progressLine` joins the label and the numbers
 * with nothing between them: 2 of 5 gives "Verifying projects: 2 / 5". Keep that ending in both
 * languages. `cleanupPending` has the name of the result field that `transferAndSwitch` sets when
 * a move fails after its commit: the new location is already in use and some sources may remain,
 * so the text reports success with a remainder, not an error. `done` is worded for copy and move
 * alike.
 */
export const TRANSFER_TEXTS = {
  moveQuestion: {
    en: 'Move complete projects? Copies are verified first. Moved Drive copies go to Trash and can be restored.',
    ar: 'نقل المشاريع كاملة؟ نتحقق من النسخ أولاً. نسخ Drive المنقولة توضع في سلة المهملات ويمكن استعادتها.',
  },
  verifying: { en: 'Verifying projects: ', ar: 'التحقق من المشاريع: ' },
  cleanupPending: {
    en: 'Projects are available in the selected storage. Some source copies were retained because cleanup could not finish.',
    ar: 'المشاريع متاحة في التخزين المختار. بقيت نسخ المصدر لتعذّر إكمال التنظيف.',
  },
  done: { en: 'Projects copied/moved and verified.', ar: 'اكتمل نسخ/نقل المشاريع والتحقق منها.' },
} satisfies Record<string, Text>;

/** A progress line: the label, then done " / " total. */
export const progressLine = (label: string, done: number, total: number): string => `${label}${done} / ${total}`;
