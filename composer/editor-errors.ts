// The editor's failures as the user reads them: one sentence per code, in both
// languages, saying what happened and what to do. Codes stay the errors' messages
// (callers and tests compare them); only the status line and the editor's dialogs turn
// them into words here. A message that is already a sentence passes unchanged.
import { tr, type Text } from '../frame/text';
import { sealedFailure } from '../vault/texts';

/** The codes the editor raises itself, beside the record's and the renderer's. */
export const EDITOR_CODES = {
  fileEmpty: 'project_file_empty',
  fileDamaged: 'project_file_damaged',
} as const;

/**
 * Shared by duplicate_asset and missing_asset: the user can do the same thing about either.
 */
const DAMAGED_PROJECT: Text = {
  en: 'The project file is damaged: its images do not match its holders. Open another copy of the project.',
  ar: 'ملف المشروع تالف: صوره لا تطابق حوامله. افتح نسخة أخرى من المشروع.',
};
/**
 * Shared by the missing and the wrong-schema database codes; a blocked database has its own
 * sentence because closing other windows is the remedy there.
 */
const STORAGE_BUSY: Text = {
  en: 'The device storage could not be opened. Reload the app; your saved files are unchanged.',
  ar: 'تعذر فتح مساحة التخزين على الجهاز. أعد تحميل التطبيق؛ ملفاتك المحفوظة لم تتغير.',
};

/**
 * Keys are the exact error messages, letter case included, so renaming a code where it is raised
 * means renaming it here too. A code without an entry still gets the general sentence. Limits such
 * as 50 megapixels or 200 pages are plain words in these texts and do not follow a change of the
 * limit itself.
 */
export const EDITOR_ERROR_TEXTS: Readonly<Record<string, Text>> = {
  invalid_image: {
    en: 'This picture could not be read: it is damaged or in a format the app cannot open (such as HEIC). Choose a JPG, PNG or WEBP image.',
    ar: 'تعذرت قراءة هذه الصورة: إنها تالفة أو بصيغة لا يفتحها التطبيق (مثل HEIC). اختر صورة JPG أو PNG أو WEBP.',
  },
  image_pixel_limit_50MP: {
    en: 'This picture is larger than 50 megapixels. Choose a smaller photo or take it at a lower resolution.',
    ar: 'هذه الصورة أكبر من 50 مليون بكسل. اختر صورة أصغر أو التقطها بدقة أقل.',
  },
  file_read_failed: {
    en: 'The file could not be read. Choose it again; if that fails, copy it onto the device first.',
    ar: 'تعذرت قراءة الملف. اختره مرة أخرى، وإن تكرر ذلك فانسخه إلى الجهاز أولًا.',
  },
  invalid_geometry: {
    en: 'A document holder lies outside its page, or the project has more than 200 pages. Move or shrink the holder so it fits its page, then try again.',
    ar: 'أحد حوامل المستمسكات خارج صفحته، أو في المشروع أكثر من 200 صفحة. حرّك الحامل أو صغّره ليتسع في صفحته ثم أعد المحاولة.',
  },
  invalid_project: {
    en: 'This is not a Qorvani project, or the file is damaged. Choose a project file saved by the app.',
    ar: 'هذا ليس مشروع قورفاني أو أن الملف تالف. اختر ملف مشروع حفظه التطبيق.',
  },
  invalid_paper: {
    en: 'The paper size is not valid: each side must be 10 to 2000 mm. Set the paper size again.',
    ar: 'مقاس الورق غير صالح: يجب أن يكون كل ضلع من 10 إلى 2000 مم. اضبط مقاس الورق من جديد.',
  },
  project_size_limit: {
    en: 'The images are too large for one project (70 MiB per image, 170 MiB in all). Remove an image or use smaller photos.',
    ar: 'الصور أكبر من المسموح للمشروع الواحد (70 ميغابايت للصورة و170 ميغابايت للمجموع). احذف صورة أو استخدم صورًا أصغر.',
  },
  duplicate_asset: DAMAGED_PROJECT,
  missing_asset: DAMAGED_PROJECT,
  invalid_corners: {
    en: "A document's corners are not valid. Open its correction and set the four corners again.",
    ar: 'زوايا أحد المستمسكات غير صالحة. افتح تصحيحه واضبط الزوايا الأربع من جديد.',
  },
  project_limit_128MB: {
    en: 'This project file is larger than 128 MiB and cannot be opened. Open a smaller copy.',
    ar: 'ملف المشروع أكبر من 128 ميغابايت ولا يمكن فتحه. افتح نسخة أصغر.',
  },
  [EDITOR_CODES.fileEmpty]: {
    en: 'The chosen file is empty. Choose the project file again; if it stays empty, use another copy.',
    ar: 'الملف المختار فارغ. اختر ملف المشروع مرة أخرى، وإن بقي فارغًا فاستخدم نسخة أخرى.',
  },
  [EDITOR_CODES.fileDamaged]: {
    en: 'This project file is damaged or incomplete and cannot be read. Choose another copy of the project.',
    ar: 'ملف المشروع هذا تالف أو ناقص ولا يمكن قراءته. اختر نسخة أخرى من المشروع.',
  },
  project_saved_elsewhere: {
    en: 'This project was saved in another window since you opened it, so it was not overwritten. Your changes are still here: save them with “Project file”, then open the project again from “Projects”.',
    ar: 'حُفظ هذا المشروع في نافذة أخرى منذ فتحته، لذلك لم يُستبدل. تعديلاتك ما زالت هنا: احفظها عبر «ملف مشروع» ثم افتح المشروع من «المشاريع».',
  },
  project_local_conflict: {
    en: 'A stored project changed in another window while it was read. Try again.',
    ar: 'تغيّر مشروع محفوظ في نافذة أخرى أثناء قراءته. أعد المحاولة.',
  },
  image_processing_failed: {
    en: 'The picture could not be processed. Try again, or choose a smaller photo.',
    ar: 'تعذرت معالجة الصورة. أعد المحاولة أو اختر صورة أصغر.',
  },
  output_too_large: {
    en: 'The corrected picture would be too large. Choose a lower DPI or a smaller holder.',
    ar: 'ستكون الصورة المصححة كبيرة جدًا. اختر دقة DPI أقل أو حاملًا أصغر.',
  },
  wallet_batch_limit_100: {
    en: 'Choose up to 100 pages at a time.',
    ar: 'اختر حتى 100 صفحة في كل مرة.',
  },
  wallet_image_required: {
    en: 'This wallet page has no picture to place. Choose an image page.',
    ar: 'صفحة المحفظة هذه بلا صورة لوضعها. اختر صفحة صورة.',
  },
  vault_locked: {
    en: 'The vault is locked. Unlock it, then try again.',
    ar: 'الخزنة مقفلة. افتحها ثم أعد المحاولة.',
  },
  local_database_blocked: {
    en: 'Another window of the app is updating the device storage. Close the other windows, then try again.',
    ar: 'نافذة أخرى من التطبيق تحدّث مساحة التخزين. أغلق النوافذ الأخرى ثم أعد المحاولة.',
  },
  local_database_missing: STORAGE_BUSY,
  local_database_schema: STORAGE_BUSY,
};

/**
 * Not in the table above because it is chosen by the error's name, QuotaExceededError, and not by
 * a code in its message.
 */
const STORAGE_FULL: Text = {
  en: 'Device storage is full. Free some space, then save again; your work is still open.',
  ar: 'مساحة الجهاز ممتلئة. أفرغ بعض المساحة ثم احفظ مجددًا؛ عملك ما زال مفتوحًا.',
};
/**
 * The last resort, for an empty message or a code that has no sentence of its own.
 */
const GENERAL: Text = {
  en: 'The action could not be completed. Try again; your work is still open.',
  ar: 'تعذر إكمال العملية. أعد المحاولة؛ عملك ما زال مفتوحًا.',
};

/** A code as the app's modules raise them: snake case, never a sentence. */
const CODE = /^[a-z][a-z0-9]*(_[a-z0-9]+)+$/i;
/**
 * At least one underscore is required, so invalid_image and image_pixel_limit_50MP are codes,
 * while a single word such as "Failed" is not. QuotaExceededError has no underscore either, which
 * is why it is tested for separately. Any space rules a text out, so sentences do not match.
 */
export const isCode = (text: string): boolean => CODE.test(text);

/**
 * Accepts whatever was thrown: a string is its own message, and null, undefined or an empty
 * message field become an empty text, which failureText answers with the general sentence.
 */
const messageOf = (err: unknown): string =>
  err && typeof err === 'object' && 'message' in err ? String((err as { message: unknown }).message ?? '') : String(err ?? '');
/**
 * Empty for anything that is not an object, so a thrown string never counts as a full disk.
 */
const nameOf = (err: unknown): string => (err && typeof err === 'object' ? String((err as { name?: unknown }).name ?? '') : '');

/** The sentence for a failure, in the page's language; an unknown code follows a general sentence. */
export function failureText(err: unknown): string {
  // The name is tested before the message because such an error may carry no message, or a
  // browser's own wording. Further down it would end as the general sentence or as untranslated
  // text.
  if (nameOf(err) === 'QuotaExceededError') return tr(STORAGE_FULL);
  const message = messageOf(err).trim();
  // Only the table's own keys count. A plain index would also find inherited members, so a message
  // reading "constructor" would hand tr a function instead of a text.
  if (Object.hasOwn(EDITOR_ERROR_TEXTS, message)) return tr(EDITOR_ERROR_TEXTS[message]);
  // Asked only after the table, so a code listed above keeps the editor's wording. It receives the
  // error itself, not just the trimmed message.
  const sealed = sealedFailure(err);
  if (sealed) return tr(sealed);
  if (!message) return tr(GENERAL);
  // An unlisted code such as odd_code gives the general sentence followed by "(odd_code)", so a
  // user can still quote it. This test must come before the last return, which would show the bare
  // code.
  if (isCode(message)) return `${tr(GENERAL)} (${message})`;
  return message;
}

/**
 * A failure a neighbour reports by its text: a code, an empty text or the bare name of
 * a platform error (a full disk) becomes its sentence; a sentence stays as it is.
 */
export function reportedText(text: string): string {
  // Has to be tested here: the Error built below is named "Error", so the name test in failureText
  // could not recognise a full disk from this text.
  if (text === 'QuotaExceededError') return tr(STORAGE_FULL);
  // An empty text becomes the general sentence and invalid_image its entry in the table. "Saved."
  // is neither blank nor a code, so it comes back untouched, which lets ordinary status messages
  // pass through as well.
  return !text.trim() || isCode(text) ? failureText(new Error(text)) : text;
}
