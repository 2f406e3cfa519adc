// Print preview: one page at a time as the output will look, rendered by the
// editor's export at 90 DPI. The latest request wins; every picture address the
// dialog made is released when it closes.
import { service } from '../frame/services';
import { action, dialog, editor, el, messageOf, show, t } from './project-kit';

/**
 * One object shared by all renders of a dialog. Each render raises revision and remembers its own
 * number, so an older one can tell it has been overtaken; urls holds the object URLs still to be
 * revoked.
 */
interface PreviewState {
  revision: number;
  closed: boolean;
  urls: string[];
}

interface PreviewView {
  dialog: HTMLDialogElement;
  page: HTMLSelectElement;
  status: HTMLElement;
  image: HTMLImageElement;
}

/**
 * Builds the dialog without showing it or rendering a page; the image stays hidden until a render
 * has a picture.
 */
function build(pages: number): PreviewView {
  const pro = editor();
  const { dialog: d, body } = dialog('معاينة الطباعة', 'Print preview', 'qvnw-print-preview');
  const bar = el('div', 'qvnw-preview-toolbar');
  bar.append(el('strong', 'qvnw-preview-name', pro.getProjectName()));
  const page = document.createElement('select');
  page.className = 'qvnw-preview-page';
  page.setAttribute('aria-label', t('الصفحة', 'Page'));
  for (let i = 0; i < pages; i++) {
    const o = document.createElement('option');
    // Values count from 0, as render passes them to the export, while captions count from 1: value
    // 0 of three pages reads "Page 1 / 3".
    o.value = String(i);
    o.textContent = `${t('صفحة ', 'Page ')}${i + 1} / ${pages}`;
    page.append(o);
  }
  bar.append(page);
  body.append(bar);
  const status = el('p', 'qvnw-preview-status');
  status.setAttribute('role', 'status');
  const frame = el('div', 'qvnw-preview-frame');
  const image = el('img', 'qvnw-preview-image');
  image.alt = t('معاينة محتوى الصفحة قبل الطباعة', 'Page content preview before printing');
  image.hidden = true;
  frame.append(image);
  body.append(status, frame);
  return { dialog: d, page, status, image };
}

async function render(view: PreviewView, state: PreviewState, guard: () => void): Promise<void> {
  // If page 2 and then page 3 are chosen quickly, the renders hold revisions 2 and 3. When the
  // export for page 2 arrives late, 2 no longer matches and its result is dropped.
  const mine = ++state.revision;
  const latest = () => !state.closed && state.revision === mine;
  view.status.textContent = t('جارٍ تجهيز المعاينة…', 'Preparing preview…');
  view.image.hidden = true;
  try {
    const pro = editor();
    guard();
    if (!pro.exportPages) throw new Error('export_unavailable');
    const out = await pro.exportPages('png', { returnBlob: true, preview: true, page: Number(view.page.value) });
    guard();
    // Checked before the object URL is made, so an overtaken result, or one arriving after
    // closing, leaves nothing to revoke.
    if (!latest() || !out) return;
    const url = URL.createObjectURL(out.blob);
    state.urls.push(url);
    view.image.src = url;
    view.image.hidden = false;
    view.status.textContent = '';
  } catch (err) {
    // A failure of an overtaken render stays silent, or it would overwrite the status of the newer
    // one.
    if (latest()) view.status.textContent = messageOf(err);
  }
}

export async function printPreview(): Promise<void> {
  const pro = editor();
  const guard = pro.actionGuard();
  guard();
  const pages = service('QVNLegacy')?.getPages().length ?? 1;
  // A page count of zero still gives one entry, so the list has a value to render.
  const view = build(Math.max(1, pages));
  const state: PreviewState = { revision: 0, closed: false, urls: [] };
  view.dialog.addEventListener('close', () => {
    state.closed = true;
    state.revision++;
    // splice(0) empties the list while handing over its URLs, so none is revoked twice.
    for (const url of state.urls.splice(0)) URL.revokeObjectURL(url);
  });
  const bar = view.dialog.querySelector<HTMLElement>('.qvnw-preview-toolbar') ?? view.dialog;
  action(
    bar,
    'طباعة',
    'Print',
    'print',
    async () => {
      // Runs before the dialog closes, so if it throws, the preview stays open and nothing is
      // printed.
      guard();
      view.dialog.close();
      await editor().print?.();
    },
    'teal',
  );
  view.page.addEventListener('change', () => void render(view, state, guard));
  // Shown before the first render so that the "Preparing preview…" line is visible while the
  // export runs.
  show(view.dialog);
  await render(view, state, guard);
}
