// The document view: one wallet document with its pages, the document's and the open
// page's actions, the preview, the image tools and the delivery row. Drawn inside the
// screen's content area while a document is open; every change is one save, after
// which the screen draws itself again.
import { cancelError, isCancel } from '../frame/cancel';
import { service } from '../frame/services';
import type { WalletScreen } from './wallet-context';
import { copyDocument, forgetRoutes, movePage } from './record-changes';
import { groupChoice } from './wallet-groups';
import { pickFiles } from './wallet-import';
import { addToA4, correct, imageHistory, resetImage, rotate } from './wallet-page-tools';
import { deliver } from './wallet-delivery';
import { extractPDF } from './wallet-pdf';
import { confirmAsk } from './wallet-prompts';
import { resize } from './wallet-resize';
import type { WalletDocument, WalletPage } from './wallet-types';

/**
 * Size handed to images.render for the on-screen preview. Delivery uses images.output without it,
 * so changing this value doesn't affect saved or shared files.
 */
export const PREVIEW_SIDE = 900;

const row = (w: WalletScreen, cls = ''): HTMLElement => w.el('div', `qvnv-actions${cls ? ` ${cls}` : ''}`);

/**
 * Looks the document up in the wallet it is given, which inside a save is the draft being changed
 * and not the object the view was drawn from. It throws when the document has gone, so a callback
 * stops before it changes anything.
 */
function findDoc(w: WalletScreen, x: { documents: WalletDocument[] }, id: string): WalletDocument {
  const doc = x.documents.find((d) => d.id === id);
  if (!doc) throw new Error('wallet_missing_document');
  return doc;
}

// ---- Document actions ----

function renameDocument(w: WalletScreen, doc: WalletDocument): void {
  const now = w.deps.now ?? Date.now;
  w.dialogForm(w.t('اسم المستند', 'Document name'), [['title', w.t('الاسم', 'Name'), doc.title]], (values) =>
    w.mutate((x) => {
      const target = findDoc(w, x, doc.id);
      target.title = values.title;
      target.updatedAt = now();
    }),
  );
}

async function duplicateDocument(w: WalletScreen, doc: WalletDocument): Promise<void> {
  const now = w.deps.now ?? Date.now;
  await w.mutate((x) => {
    // The copy is made from the draft, so it includes the latest saved state, and it takes new ids
    // from w.uid(). The open document id isn't changed, which leaves the view on the original.
    x.documents.push(copyDocument(findDoc(w, x, doc.id), () => w.uid(), now(), w.t('نسخة', 'copy')));
  });
}

/**
 * Builds its own form, because the choice is a group select and not a text field like those of
 * dialogForm. It therefore also handles its own status line, double submits and closing.
 */
function moveDocument(w: WalletScreen, doc: WalletDocument): void {
  const now = w.deps.now ?? Date.now;
  const { d, body } = w.modal(w.t('نقل المستند', 'Move document'));
  const form = w.el('form', 'qvnv-form');
  const select = groupChoice(w, form, w.t('المجموعة', 'Group'), doc.groupId);
  const status = w.el('p', 'qvnv-form-status');
  status.setAttribute('role', 'status');
  const save = w.el('button', 'qvnv-primary', w.t('حفظ', 'Save'));
  save.type = 'submit';
  form.append(status, save);
  body.append(form);
  form.addEventListener('submit', async (ev) => {
    ev.preventDefault();
    // A submit event can arrive without a click on the button, so the disabled state is checked
    // here too. It keeps a second submit from starting another save while the first is running.
    if (save.disabled) return;
    save.disabled = true;
    try {
      // The check runs before the save and again after it, so the screen state and the dialog are
      // left alone if the guard no longer holds by then.
      const check = w.guard();
      check();
      const groupId = select.value;
      await w.mutate((x) => {
        // The group may have been removed while the dialog was open. Testing it in the draft keeps
        // the document from pointing to a group that doesn't exist.
        if (!x.groups.some((g) => g.id === groupId)) throw new Error('wallet_invalid_group');
        const target = findDoc(w, x, doc.id);
        target.groupId = groupId;
        target.updatedAt = now();
      });
      check();
      // The open group follows the document, so going back from it leads to the list that now
      // contains it.
      w.s.group = groupId;
      d.close();
      w.render();
    } catch (err) {
      // A failure is shown inside the dialog, which stays open because close() was not reached.
      // The button is enabled again afterwards for another try.
      status.textContent = w.message(err);
    } finally {
      save.disabled = false;
    }
  });
}

async function deleteDocument(w: WalletScreen, doc: WalletDocument): Promise<void> {
  if (!confirmAsk(w.t('حذف المستند بكل صفحاته من هذا الجهاز؟', 'Delete this document and all its pages from this device?'))) return;
  // The view is closed and the document's routes are dropped before the save, because the save
  // redraws the screen. Done afterwards, that redraw would still have the deleted document open,
  // and back() could lead to it.
  w.s.documentId = null;
  forgetRoutes(w.s, null, new Set([doc.id]));
  await w.mutate((x) => {
    x.documents = x.documents.filter((d) => d.id !== doc.id);
  });
}

function documentActions(w: WalletScreen, doc: WalletDocument): HTMLElement {
  const actions = row(w, 'qvnv-document-actions');
  actions.append(
    w.button(w.t('تسمية', 'Rename'), 'settings', () => renameDocument(w, doc)),
    w.button(w.t('نسخ', 'Duplicate'), 'layouts', () => duplicateDocument(w, doc)),
    w.button(w.t('إضافة صفحات', 'Add pages'), 'plus', () => pickFiles(w, doc.groupId, false, doc.id)),
    w.button(w.t('نقل إلى مجموعة', 'Move to group'), 'folder', () => moveDocument(w, doc)),
    w.button(w.t('حذف', 'Delete'), 'delete', () => deleteDocument(w, doc), 'qvnv-danger'),
  );
  return actions;
}

// ---- Pages ----

function pageStrip(w: WalletScreen, doc: WalletDocument, open: number): HTMLElement {
  const strip = w.el('div', 'qvnv-pages');
  strip.setAttribute('aria-label', w.t('الصفحات', 'Pages'));
  doc.pages.forEach((page, i) => {
    // Opening a page changes the screen state alone and saves nothing. The number shown starts at
    // 1, the stored index at 0.
    const b = w.button(`${i + 1} · ${page.name}`, null, () => {
      w.s.pageIndex = i;
      w.render();
    });
    b.title = page.name;
    b.setAttribute('aria-pressed', String(i === open));
    strip.append(b);
  });
  return strip;
}

function renamePage(w: WalletScreen, doc: WalletDocument, page: WalletPage): void {
  w.dialogForm(w.t('اسم الصفحة', 'Page name'), [['name', w.t('الاسم', 'Name'), page.name]], (values) =>
    w.mutate((x) => {
      // The page is found by id, since its position may have changed after the dialog was opened.
      const target = findDoc(w, x, doc.id).pages.find((p) => p.id === page.id);
      if (!target) throw new Error('wallet_missing_document');
      target.name = values.name;
    }),
  );
}

/**
 * Moves the page one place within the draft and carries its new index out of the callback. With
 * pages a, b, c, moving "a" by 1 gives b, a, c and a new index of 1. A null from movePage means
 * the move isn't possible, and the throw ends the save.
 */
async function shiftPage(w: WalletScreen, doc: WalletDocument, page: WalletPage, step: -1 | 1): Promise<void> {
  let moved: number | null = null;
  await w.mutate((x) => {
    const target = findDoc(w, x, doc.id);
    moved = movePage(target, target.pages.findIndex((p) => p.id === page.id), step);
    if (moved === null) throw new Error('wallet_invalid_page');
  });
  if (moved !== null) {
    // The redraw that belongs to the save still uses the old index and so shows the neighbour.
    // Setting the new index and drawing once more brings the moved page back into view.
    w.s.pageIndex = moved;
    w.render();
  }
}

/**
 * Leaves pageIndex as it is: renderDocument limits it to the pages that remain. Deleting the last
 * of three pages turns index 2 into 1, and deleting an earlier one shows the page that moved into
 * its place.
 */
async function deletePage(w: WalletScreen, doc: WalletDocument, page: WalletPage): Promise<void> {
  if (!confirmAsk(w.t('حذف هذه الصفحة فقط من الجهاز؟', 'Delete only this page from this device?'))) return;
  const now = w.deps.now ?? Date.now;
  await w.mutate((x) => {
    const target = findDoc(w, x, doc.id);
    // A document never loses its last page on its own.
    if (target.pages.length < 2) throw new Error('wallet_invalid_page');
    target.pages = target.pages.filter((p) => p.id !== page.id);
    target.updatedAt = now();
  });
}

function pageSection(w: WalletScreen, doc: WalletDocument, page: WalletPage, index: number): HTMLElement {
  const section = w.el('div', 'qvnv-page-head');
  const title = w.el('h3', 'qvnv-page-title', `${w.t('صفحة ', 'Page ')}${index + 1} · ${page.name}`);
  const actions = row(w, 'qvnv-page-actions');
  actions.append(w.button(w.t('تسمية الصفحة', 'Rename page'), 'settings', () => renamePage(w, doc, page)));
  // A single page can be neither moved nor deleted on its own, so these buttons are left out.
  // Removing it means deleting the document.
  if (doc.pages.length > 1) {
    const earlier = w.button(w.t('تقديم الصفحة', 'Move page earlier'), 'chevron', () => shiftPage(w, doc, page, -1), 'qvnv-earlier');
    const later = w.button(w.t('تأخير الصفحة', 'Move page later'), 'chevron', () => shiftPage(w, doc, page, 1), 'qvnv-later');
    earlier.disabled = index === 0;
    later.disabled = index === doc.pages.length - 1;
    actions.append(earlier, later, w.button(w.t('حذف هذه الصفحة', 'Delete this page'), 'delete', () => deletePage(w, doc, page), 'qvnv-danger'));
  }
  section.append(title, actions);
  return section;
}

// ---- Preview ----

function preview(w: WalletScreen, doc: WalletDocument, page: WalletPage): HTMLElement {
  const box = w.el('figure', 'qvnv-preview');
  box.setAttribute('aria-label', w.t('معاينة المستند', 'Document preview'));
  if (page.mime === 'application/pdf') {
    const art = w.el('span', 'qvnv-i qvnv-preview-icon');
    art.setAttribute('aria-hidden', 'true');
    art.innerHTML = w.icon('pdf');
    box.classList.add('qvnv-preview-pdf');
    box.append(
      art,
      w.el('strong', undefined, page.name),
      w.el('p', undefined, w.t('ملف PDF الأصلي محفوظ. يمكنك استخراج صفحة للتصحيح كصورة.', 'Original PDF preserved. Extract a page to correct it as an image.')),
      w.button(w.t('استخراج صفحة PDF', 'Extract PDF page'), 'pdf', () => extractPDF(w, doc, page), 'qvnv-primary'),
    );
    return box;
  }
  box.append(w.el('p', 'qvnv-preview-wait', w.t('تجهيز المعاينة…', 'Preparing preview…')));
  const images = service('QVNWalletImages');
  if (!images) return box;
  // Taken while drawing and not when the render starts, so the check belongs to the screen state
  // this preview was made for.
  const check = w.guard();
  // Reads the current state, not the values from drawing time. A redraw detaches the old box, and
  // comparing the page id at the open index also rules out a different page that has taken the
  // same position.
  const stillShown = (): boolean => box.isConnected && w.s.documentId === doc.id && w.s.record?.wallet.documents.find((d) => d.id === doc.id)?.pages[w.s.pageIndex]?.id === page.id;
  // Asked once the view is in the page; a preview for a page no longer shown is dropped.
  queueMicrotask(() => {
    // While preview() runs, the box is not yet attached; renderDocument appends the view after it
    // returns. Starting right away could let the isConnected test below cancel the render at once.
    images
      .render(
        page,
        () => {
          check();
          // Thrown as a cancellation so the rejection handler below recognises it through isCancel
          // and stays silent; an ordinary Error could be reported as a failure.
          if (!box.isConnected) throw cancelError('Cancelled');
        },
        PREVIEW_SIDE,
      )
      .then(
        (canvas) => {
          if (stillShown()) box.replaceChildren(canvas);
        },
        (err) => {
          // A real error is reported just while its page is still open, so a page the user has
          // left doesn't put a message on the screen.
          if (!isCancel(err) && stillShown()) w.report(err);
        },
      );
  });
  return box;
}

// ---- Image tools and delivery ----

function imageTools(w: WalletScreen, doc: WalletDocument, page: WalletPage, index: number): HTMLElement[] {
  const tools = row(w, 'qvnv-image-tools');
  tools.append(
    w.button(w.t('تصحيح متطور', 'Advanced correction'), 'corners', () => correct(w, doc.id, index, false)),
    w.button(w.t('تدوير', 'Rotate'), 'rotate', () => rotate(w, doc, page)),
    w.button(w.t('تصحيح حجم', 'Resize image'), 'width', () => resize(w, doc, page)),
  );
  // History is kept by page id, so it stays with a page that is moved. A page without an entry has
  // neither a past nor a future, and both buttons start disabled.
  const history = w.s.editHistory.get(page.id);
  const steps = row(w, 'qvnv-image-history');
  const undo = w.button(w.t('تراجع', 'Undo'), 'undo', () => imageHistory(w, doc, page, false));
  const redo = w.button(w.t('تقدم', 'Redo'), 'redo', () => imageHistory(w, doc, page, true));
  undo.disabled = !history?.past.length;
  redo.disabled = !history?.future.length;
  steps.append(w.button(w.t('استعادة الأصل', 'Reset image'), 'image', () => resetImage(w, doc, page)), undo, redo);
  // The edit is present here because renderDocument asks for the image tools just for pages that
  // have one.
  const edit = page.edit!;
  // The size keeps its own direction, so an Arabic line shows it as "1200 × 800 px".
  const hint = w.el('p', 'qvnv-hint');
  hint.append(w.el('bdi', undefined, `${edit.outputWidth} × ${edit.outputHeight} px`), ` · ${w.t('الأصل محفوظ • دون ورقة A4', 'Original preserved • no A4 page')}`);
  return [tools, steps, hint];
}

function deliveryRow(w: WalletScreen, doc: WalletDocument, page: WalletPage): HTMLElement {
  const out = row(w, 'qvnv-delivery');
  const pdf = page.mime === 'application/pdf';
  // A PDF page has no A4 button; it first has to be extracted as an image, which the preview
  // offers.
  if (!pdf) out.append(w.button(w.t('إضافة إلى A4', 'Add to A4'), 'crop', () => addToA4(w, page)));
  out.append(
    w.button(
      pdf ? w.t('حفظ PDF على الجهاز', 'Save PDF to device') : w.t('حفظ الصورة على الجهاز', 'Save image to device'),
      'download',
      () => deliver(w, doc, page, false),
      'qvnv-primary',
    ),
    w.button(w.t('مشاركة', 'Share'), 'share', () => deliver(w, doc, page, true), 'qvnv-share'),
  );
  return out;
}

/** Draws the open document into the content area; a document that is gone closes the view. */
export function renderDocument(w: WalletScreen, content: HTMLElement): void {
  const { s } = w;
  const doc = s.record?.wallet.documents.find((d) => d.id === s.documentId);
  if (!doc) {
    // The id must be cleared before drawing again. With it still set, renderContent would come
    // back to this function, miss the document again and never end.
    s.documentId = null;
    w.renderContent();
    return;
  }
  // Keeps the index within the pages, for example 2 becomes 1 when two pages are left, and writes
  // it back because the preview compares against the stored value. It relies on a document having
  // at least one page; with none the index would be -1 and `page` undefined.
  s.pageIndex = Math.min(Math.max(0, s.pageIndex), doc.pages.length - 1);
  const index = s.pageIndex;
  const page = doc.pages[index];
  const view = w.el('div', 'qvnv-document-view');
  const back = w.button(w.t('رجوع للمستندات', 'Back to documents'), 'arrow', () => {
    s.documentId = null;
    w.render();
  }, 'qvnv-back');
  view.append(
    back,
    w.heading(doc.title, `${doc.pages.length} ${w.t('صفحة / ملف', 'pages / files')}`),
    documentActions(w, doc),
    pageStrip(w, doc, index),
    pageSection(w, doc, page, index),
  );
  const stage = w.el('div', 'qvnv-page-stage');
  const side = w.el('div', 'qvnv-page-side');
  stage.append(preview(w, doc, page), side);
  // PDF pages carry no edit, so they get the delivery row without image tools.
  if (page.edit) side.append(...imageTools(w, doc, page, index));
  side.append(deliveryRow(w, doc, page));
  view.append(stage);
  // Attached last and in the same run of code, so the view is in the content area before the
  // queued preview request starts.
  content.append(view);
}
