// "My projects": the account's saved projects and recovery drafts as a snapshot,
// searched by name without reading the store again, each opened behind the leave
// prompt.
import { service } from '../frame/services';
import { isEnglish, tr } from '../frame/text';
import { DEFAULT_PROJECT_NAME, type ProjectRecord } from '../composer/project-model';
import { dialog, editor, el, messageOf, report, show, statusLine, t } from './project-kit';
import { preview } from './sheet-preview';
import { detailLine, entryOf, groupOf, LIBRARY_GROUPS, matching, type LibraryEntry } from './library-entries';

interface LibraryView {
  dialog: HTMLDialogElement;
  search: HTMLInputElement;
  status: HTMLElement;
  groups: HTMLElement;
  entries: LibraryEntry[];
  loaded: boolean;
  closed: boolean;
  guard: () => void;
}

function build(guard: () => void): LibraryView {
  const { dialog: d, body } = dialog('مشاريعي', 'My projects', 'qvnr-drawer');
  body.append(
    el(
      'p',
      'qvnr-intro',
      t('كل مشاريع A4 المحفوظة ومسودات الاستعادة. افتح أي مشروع لمتابعة تعديله.', 'Your saved A4 projects and recovery drafts. Open any project to continue editing.'),
    ),
  );
  const search = document.createElement('input');
  search.type = 'search';
  search.className = 'qvnr-search';
  search.autocomplete = 'off';
  const hint = t('ابحث باسم المشروع…', 'Search project names…');
  search.placeholder = hint;
  search.setAttribute('aria-label', hint);
  body.append(search);
  const status = statusLine(body, 'qvnr-status', t('جارٍ جلب المشاريع…', 'Loading projects…'));
  const groups = el('div', 'qvnr-library-groups');
  body.append(groups);
  const view: LibraryView = { dialog: d, search, status, groups, entries: [], loaded: false, closed: false, guard };
  d.addEventListener('close', () => (view.closed = true));
  return view;
}

function entryButton(view: LibraryView, entry: LibraryEntry): HTMLButtonElement {
  const button = el('button', 'qvnr-project');
  button.type = 'button';
  button.dataset.kind = entry.kind;
  const draft = entry.kind === 'draft';
  button.append(
    preview(entry.project),
    el('strong', 'qvnr-project-name', entry.project.name || tr(DEFAULT_PROJECT_NAME)),
    el('span', 'qvnr-project-source', draft ? t('مسودة محفوظة تلقائياً', 'Autosaved draft') : t('محفوظ على الجهاز', 'Saved on this device')),
    el('span', 'qvnr-project-detail', detailLine(entry, isEnglish() ? 'en' : 'ar')),
    el('span', 'qvnr-project-open', t('فتح وتعديل', 'Open & edit')),
  );
  button.addEventListener('click', () => void open(view, entry, button));
  return button;
}

function draw(view: LibraryView): void {
  const term = view.search.value;
  const found = matching(view.entries, term);
  const parts: HTMLElement[] = [];
  for (const group of LIBRARY_GROUPS) {
    const mine = groupOf(found, group.kind);
    if (!mine.length) continue;
    const section = el('section', 'qvnr-library-group');
    section.dataset.kind = group.kind;
    section.append(el('h3', 'qvnr-library-heading', `${tr(group.title)} · ${mine.length}`));
    const grid = el('div', 'qvnr-library-grid');
    for (const entry of mine) grid.append(entryButton(view, entry));
    section.append(grid);
    parts.push(section);
  }
  if (!parts.length) {
    const empty = term.trim()
      ? t('لا مشاريع تطابق البحث.', 'No matching projects.')
      : t('ابدأ مشروع A4؛ ستجد المشاريع المحفوظة ومسوداتها هنا.', 'Start an A4 project; saved projects and drafts will appear here.');
    parts.push(el('p', 'qvnr-empty', empty));
  }
  view.groups.replaceChildren(...parts);
  view.status.textContent = `${found.length} ${t('مشروع', 'projects')}`;
}

async function load(view: LibraryView): Promise<void> {
  const pro = editor();
  try {
    // Unsaved changes are listed too: as the newest draft.
    if (pro.isDirty()) await pro.saveRecovery();
    view.guard();
    const rows = await pro.localProjects({ includeRecovery: true });
    view.guard();
    if (view.closed) return;
    view.entries = rows.map(entryOf);
    view.loaded = true;
    draw(view);
  } catch (err) {
    if (!view.closed) view.status.textContent = messageOf(err);
  }
}

/** The saved row of `key` as it stands now (the leave prompt may just have stored it). */
async function savedNow(key: string, fallback: ProjectRecord): Promise<ProjectRecord> {
  const rows = await editor().localProjects();
  return rows.find((r) => r.key === key)?.project ?? fallback;
}

async function open(view: LibraryView, entry: LibraryEntry, button: HTMLButtonElement): Promise<void> {
  const pro = editor();
  const life = service('QVNLifecycle');
  button.disabled = true;
  try {
    view.guard();
    const openId = pro.serialize().id;
    const ownProject = entry.project.id === openId;
    if (entry.kind === 'draft' && ownProject && pro.isDirty()) {
      // The open project's own draft holds exactly what is open: keep it as it is,
      // rather than ask whether to save or drop the very changes being opened.
    } else {
      await life?.prepareLeave();
      view.guard();
      if (entry.kind === 'draft') {
        // A draft opens with its changes still unsaved, as the recovery offer opens it;
        // the saved version stays as stored until the user saves.
        await pro.restore(entry.project, true);
        view.guard();
        pro.checkpoint();
      } else {
        // Saving at the prompt may have rewritten this very row since it was listed.
        const project = ownProject ? await savedNow(entry.key, entry.project) : entry.project;
        view.guard();
        await pro.importProject(project);
      }
    }
    life?.workspace();
    view.dialog.close();
  } catch (err) {
    view.status.textContent = messageOf(err);
    report(err);
  } finally {
    button.disabled = false;
  }
}

export async function drawer(): Promise<void> {
  const guard = editor().actionGuard();
  guard();
  document.querySelectorAll<HTMLDialogElement>('dialog.qvnr-drawer').forEach((d) => d.close());
  const view = build(guard);
  // The list is a snapshot: searching redraws it from what was loaded, never reads again.
  view.search.addEventListener('input', () => {
    if (view.loaded) draw(view);
  });
  show(view.dialog);
  await load(view);
}
