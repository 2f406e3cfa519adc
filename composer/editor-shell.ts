// The editor's bars around the page surface (toolbar, status line, layout bar,
// size note, hidden file inputs), its keyboard shortcuts and the page-level
// listeners that turn surface changes into undo steps.
import { tr, type Text } from '../frame/text';
import { el } from '../frame/ui-kit';
import { service } from '../frame/services';
import { editorSurface, accountIdSet } from './editor-scope';
import { clampLayoutValue, DPI_CHOICES, PROJECT_FILE_ACCEPT } from './project-model';
import type { EditorContext } from './editor-context';
import { editorButton, errorMessage } from './editor-button';
import { AUTOSAVE_TEXTS, type ChangeTimers } from './autosave';
import { checkpoint } from './project-state';
import { numberField } from './number-field';
import type { QVNProApi } from './editor-members';

/**
 * Builds the bars around the page surface and routes clicks, keys, drops and pastes to the editor.
 * buildShell creates the elements and installs the status and settings functions on the shared
 * context, and the other handlers report their failures through that status function. The editor
 * is looked up at each use, so an action finds members that were installed after the bars were
 * built. Changes to the surface travel the other way: observeSurface records them as undo steps,
 * either directly or through the change timers, and stays quiet while a project is being restored.
 */
export const SHELL_TEXTS = {
  toolbar: { ar: 'المشروع المحلي', en: 'Local project' },
  newProject: { ar: 'جديد', en: 'New' },
  open: { ar: 'فتح', en: 'Open' },
  save: { ar: 'حفظ', en: 'Save' },
  projectFile: { ar: 'ملف مشروع', en: 'Project file' },
  projects: { ar: 'المشاريع', en: 'Projects' },
  undo: { ar: 'تراجع', en: 'Undo' },
  redo: { ar: 'إعادة', en: 'Redo' },
  images: { ar: 'صور', en: 'Images' },
  desktop: { ar: 'عرض سطح المكتب', en: 'Desktop view' },
  transaction: { ar: 'معاملة', en: 'Transaction' },
  batch: { ar: 'مسح متواصل', en: 'Batch scan' },
  batchEmpty: { ar: 'أضف قالبًا أو مستمسكات أولًا', en: 'Add a template or document slots first' },
  cancelOp: { ar: 'إلغاء العملية', en: 'Cancel operation' },
  about: { ar: 'عن المطور والخصوصية', en: 'Developer & privacy' },
  addPages: { ar: 'إضافة صفحات', en: 'Add pages' },
  inspector: { ar: 'المستمسك المحدد', en: 'Selected document' },
  pages: { ar: 'معاينة الصفحات', en: 'Page previews' },
  arrangement: { ar: 'الترتيب', en: 'Arrangement' },
  balanced: { ar: 'متوازن', en: 'Balanced' },
  compact: { ar: 'متقارب', en: 'Compact' },
  comfortable: { ar: 'واسع', en: 'Comfortable' },
  manual: { ar: 'يدوي', en: 'Manual' },
  margin: { ar: 'هامش مم', en: 'Margin mm' },
  gapX: { ar: 'فاصل أفقي مم', en: 'Horizontal gap mm' },
  gapY: { ar: 'فاصل عمودي مم', en: 'Vertical gap mm' },
  dpi: { ar: 'DPI', en: 'DPI' },
  arrange: { ar: 'تطبيق الترتيب', en: 'Arrange' },
  sizeNote: {
    ar: 'قياسات القوالب نقاط بداية قابلة للتعديل وليست مواصفات رسمية. أدخل قياسات مستندك ومتطلبات الجهة. التكبير للمعاينة فقط.',
    en: 'Preset sizes are editable starting points, not official specifications. Enter your document measurements and recipient requirements. Zoom affects preview only.',
  },
} satisfies Record<string, Text>;

/** The published editor, looked up when a bar, key or control is used, so that later parts plug in. */
export type EditorLookup = () => QVNProApi | undefined;

/**
 * The elements a caller needs for further wiring; imageInput, for example, is what
 * takeOverControls listens to for chosen files. The batch bar, inspector and pages strip are
 * placed in the document but not returned.
 */
export interface ShellParts {
  toolbar: HTMLElement;
  status: HTMLElement;
  layoutBar: HTMLElement;
  projectInput: HTMLInputElement;
  imageInput: HTMLInputElement;
}

const CIRCLING_ARROWS =
  '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><path d="M20 12a8 8 0 0 1-13.7 5.7"/><path d="M4 12a8 8 0 0 1 13.7-5.7"/><path d="M18 2v4.5h-4.5"/><path d="M6 22v-4.5h4.5"/></svg>';

/**
 * The tile keeps no state of its own. A click asks the timers to flip the switch and then redraws
 * from ctx.autosaveOn, so caption, label and pressed state show whatever value the switch ended up
 * with.
 */
function autosaveTile(ctx: EditorContext, timers: ChangeTimers): HTMLButtonElement {
  const tile = el('button', 'qvnw-tool qvnp-autosave');
  tile.type = 'button';
  tile.dataset.tone = 'teal';
  tile.title = tr(AUTOSAVE_TEXTS.tip);
  const glyph = el('span', 'qvnw-glyph');
  // innerHTML receives a constant from this module; text that varies goes through textContent
  // below.
  glyph.innerHTML = CIRCLING_ARROWS;
  const caption = el('small');
  tile.append(glyph, caption);
  const draw = () => {
    const text = tr(AUTOSAVE_TEXTS.caption) + tr(ctx.autosaveOn ? AUTOSAVE_TEXTS.on : AUTOSAVE_TEXTS.off);
    caption.textContent = text;
    tile.setAttribute('aria-label', text);
    tile.setAttribute('aria-pressed', String(ctx.autosaveOn));
  };
  tile.addEventListener('click', () => {
    timers.setSwitch(!ctx.autosaveOn);
    draw();
  });
  draw();
  return tile;
}

/**
 * Creates the bars, binds the layout fields to ctx.settings, inserts everything around the layout
 * and finally fills the fields. The settings functions put on ctx close over these elements, so a
 * second call would redirect them to the newer set.
 */
export function buildShell(ctx: EditorContext, timers: ChangeTimers, editor: EditorLookup): ShellParts {
  const toolbar = el('div', 'qvnp-toolbar');
  toolbar.setAttribute('role', 'toolbar');
  toolbar.setAttribute('aria-label', tr(SHELL_TEXTS.toolbar));
  const button = (text: Text, action: () => unknown) => editorButton(ctx, tr(text), action);
  const cancelButton = button(SHELL_TEXTS.cancelOp, () => editor()?.cancelRender?.());
  cancelButton.classList.add('qvnp-cancel');
  // The Images action names imageInput, a const declared further down. That works because the
  // closure runs on a click, after the declaration has been reached; reading it while the toolbar
  // is being built would throw.
  toolbar.append(
    button(SHELL_TEXTS.newProject, () => editor()?.newProject()),
    button(SHELL_TEXTS.open, () => editor()?.openProject()),
    button(SHELL_TEXTS.save, () => editor()?.exportPages?.(ctx.preferences.format)),
    button(SHELL_TEXTS.projectFile, () => editor()?.saveAs()),
    button(SHELL_TEXTS.projects, () => editor()?.recent()),
    button(SHELL_TEXTS.undo, () => editor()?.undo()),
    button(SHELL_TEXTS.redo, () => editor()?.redo()),
    button(SHELL_TEXTS.images, () => editor()?.chooseLocalFiles(imageInput, 'images')),
    autosaveTile(ctx, timers),
    // The desktop view, the transaction dialog and rendering arrive with layout
    // editing, placement and image intake; until then these stay inert.
    button(SHELL_TEXTS.desktop, () => editor()?.toggleDesktopView?.()),
    button(SHELL_TEXTS.transaction, () => editor()?.transaction?.()),
    button(SHELL_TEXTS.batch, () => {
      // A missing surface and a surface with no cards both end here, because undefined and 0 are
      // equally falsy.
      if (!editorSurface()?.allCards().length) {
        ctx.status(tr(SHELL_TEXTS.batchEmpty), true);
        return undefined;
      }
      return editor()?.batchScan?.();
    }),
    cancelButton,
    editorButton(ctx, 'JPG', () => editor()?.exportPages?.('jpg')),
    button(SHELL_TEXTS.about, () => service('QVNUI')?.about?.()),
    button(SHELL_TEXTS.addPages, () => editor()?.addPage?.()),
  );
  ctx.toolbar = toolbar;

  // Starts empty and hidden. It shares the toolbar class, so a selector meant for the main toolbar
  // has to exclude qvnp-batch.
  const batchBar = el('div', 'qvnp-toolbar qvnp-batch');
  batchBar.hidden = true;

  const status = el('div', 'qvnp-status');
  // With this role and the polite setting, screen readers announce each new message without
  // interrupting what they are reading.
  status.setAttribute('role', 'status');
  status.setAttribute('aria-live', 'polite');

  const inspector = el('section', 'qvnp-inspector');
  const inspectorHead = el('h3');
  inspectorHead.textContent = tr(SHELL_TEXTS.inspector);
  inspector.append(inspectorHead);

  const layoutBar = el('div', 'qvnp-layoutbar');
  const arrangeWrap = el('label', 'qvnp-field');
  const arrangeCaption = el('span');
  arrangeCaption.textContent = tr(SHELL_TEXTS.arrangement);
  const arrangement = el('select');
  // These values are keys for the change handler below: manual has its own branch and the others
  // index the gaps table. A new entry without a gap there would fall back to 5 mm.
  for (const [value, text] of [
    ['balanced', SHELL_TEXTS.balanced],
    ['compact', SHELL_TEXTS.compact],
    ['comfortable', SHELL_TEXTS.comfortable],
    ['manual', SHELL_TEXTS.manual],
  ] as const) {
    const option = el('option');
    option.value = value;
    option.textContent = tr(text);
    arrangement.append(option);
  }
  arrangeWrap.append(arrangeCaption, arrangement);
  const margin = numberField(SHELL_TEXTS.margin, 0, 30, 0.5);
  const gapX = numberField(SHELL_TEXTS.gapX, 0, 30, 0.5);
  const gapY = numberField(SHELL_TEXTS.gapY, 0, 30, 0.5);
  const dpiWrap = el('label', 'qvnp-field');
  const dpiCaption = el('span');
  dpiCaption.textContent = tr(SHELL_TEXTS.dpi);
  const dpi = el('select');
  // The same list fills the select and checks the chosen value later, so a new choice needs adding
  // in one place.
  for (const value of DPI_CHOICES) {
    const option = el('option');
    option.value = String(value);
    option.textContent = String(value);
    dpi.append(option);
  }
  dpiWrap.append(dpiCaption, dpi);
  layoutBar.append(
    arrangeWrap,
    margin.wrap,
    gapX.wrap,
    gapY.wrap,
    dpiWrap,
    // Arranges only while automatic arranging is on; a forced arrangement is the workbench's.
    button(SHELL_TEXTS.arrange, () => editor()?.arrange?.()),
  );

  // Copies the settings into the fields. Assigning value from code fires no change event, so a
  // redraw cannot loop back into the handlers below or record a step.
  ctx.showSettings = () => {
    margin.input.value = String(ctx.settings.margin);
    gapX.input.value = String(ctx.settings.gapX);
    gapY.input.value = String(ctx.settings.gapY);
    dpi.value = String(ctx.settings.dpi);
  };
  const bindSetting = (input: HTMLInputElement, key: 'margin' | 'gapX' | 'gapY') => {
    // Stores a typed value only if it can be used and differs from the current one, so retyping
    // the same number adds no undo step. With a margin of 5, typing 45 stores 30, while abc yields
    // null and leaves 5.
    input.addEventListener('change', () => {
      const value = clampLayoutValue(input.value);
      if (value !== null && value !== ctx.settings[key]) {
        ctx.settings[key] = value;
        checkpoint(ctx);
      }
      // Runs even when nothing was stored, so the field drops the rejected or out-of-range text
      // and shows the value in force.
      ctx.showSettings();
    });
  };
  bindSetting(margin.input, 'margin');
  bindSetting(gapX.input, 'gapX');
  bindSetting(gapY.input, 'gapY');
  dpi.addEventListener('change', () => {
    const value = Number(dpi.value);
    // Number() turns unexpected text into NaN, which is not in the list, so the setting stays as
    // it was and the redraw restores the select.
    if ((DPI_CHOICES as readonly number[]).includes(value)) {
      ctx.settings.dpi = value;
      checkpoint(ctx);
    }
    ctx.showSettings();
  });
  arrangement.addEventListener('change', () => {
    const gaps: Record<string, number> = { compact: 2, balanced: 5, comfortable: 9 };
    const run = async () => {
      // Manual only switches automatic arranging off; the current gaps stay and no checkpoint is
      // made here.
      if (arrangement.value === 'manual') {
        await editor()?.setAutoArrange(false);
        return;
      }
      // One preset sets both gaps, so compact gives 2 mm across and down. They are written before
      // arranging is switched on, and the checkpoint waits for that switch to finish so that the
      // recorded step comes after it.
      ctx.settings.gapX = ctx.settings.gapY = gaps[arrangement.value] ?? 5;
      ctx.showSettings();
      await editor()?.setAutoArrange(true);
      checkpoint(ctx);
    };
    // The listener does not await run, so without this catch a rejection would go unhandled
    // instead of reaching the status line.
    run().catch((err) => ctx.status(errorMessage(err), true));
  });

  const pagesStrip = el('div', 'qvnp-pages');
  pagesStrip.setAttribute('aria-label', tr(SHELL_TEXTS.pages));
  const sizeNote = el('p', 'qvnp-size-note');
  sizeNote.textContent = tr(SHELL_TEXTS.sizeNote);

  const projectInput = el('input', 'qvnp-file-input');
  projectInput.type = 'file';
  projectInput.accept = PROJECT_FILE_ACCEPT;
  projectInput.hidden = true;
  const imageInput = el('input', 'qvnp-file-input');
  imageInput.type = 'file';
  imageInput.accept = '.jpg,.jpeg,.png,.webp';
  imageInput.multiple = true;
  imageInput.hidden = true;

  const surface = editorSurface();
  const layout = document.querySelector('.qvn-layout');
  // Falls back in order from the layout's parent to the parent of the page host and then to the
  // body, so the bars get a place even on a page without the layout element.
  const host = layout?.parentElement ?? surface?.a4Host.parentElement ?? document.body;
  const before = [toolbar, batchBar, status, inspector, layoutBar, pagesStrip];
  if (layout) {
    // Each part goes directly before the same element, which keeps the array order on the page:
    // the toolbar comes first and the pages strip ends up touching the layout.
    for (const part of before) host.insertBefore(part, layout);
    layout.after(sizeNote);
  } else {
    host.prepend(...before);
    host.append(sizeNote);
  }
  host.append(projectInput, imageInput);

  ctx.status = (text, error = false) => {
    status.textContent = text;
    // The class is set from the flag each time, so an ordinary message after a failure also clears
    // the error look.
    status.classList.toggle('qvnp-error', error);
  };
  // Reads the message back from the element itself, so there is no second copy to keep in step.
  ctx.statusLine = () => ({ text: status.textContent ?? '', error: status.classList.contains('qvnp-error') });
  ctx.showSettings();
  return { toolbar, status, layoutBar, projectInput, imageInput };
}

/**
 * An event target can be the document or the window, which have no closest method; those count as
 * not typing. Using closest also catches a node nested inside an editable element.
 */
const isTyping = (target: EventTarget | null): boolean => {
  const node = target as HTMLElement | null;
  if (!node || typeof node.closest !== 'function') return false;
  return !!node.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]');
};

/** The shortcuts, only while an account's workspace shows (not the wallet). */
export function bindKeyboard(ctx: EditorContext, editor: EditorLookup): void {
  document.addEventListener('keydown', (event) => {
    // These checks come before any preventDefault, so while the workspace is closed the browser
    // keeps its own meaning for every key. Access must be exactly true; a missing config counts as
    // closed.
    if (service('QVN_CONFIG')?.accessAllowed !== true || !accountIdSet()) return;
    if (document.body.classList.contains('qvn-at-wallet')) return;
    // The try covers a lookup or action that throws at once, and the catch on the promise covers
    // one that fails later. With no editor published, the action is skipped quietly.
    const run = (action: (pro: QVNProApi) => unknown) => {
      try {
        const pro = editor();
        Promise.resolve(pro ? action(pro) : undefined).catch((err) => ctx.status(errorMessage(err), true));
      } catch (err) {
        ctx.status(errorMessage(err), true);
      }
    };
    if (event.key === 'Delete') {
      // The typing check applies to Delete alone; the Ctrl and Cmd shortcuts below also act while
      // a field has focus.
      if (isTyping(event.target)) return;
      run((pro) => pro.deleteSelected());
      return;
    }
    if (!(event.ctrlKey || event.metaKey)) return;
    // With Shift or Caps Lock the browser reports Z rather than z. Lowercasing lets one table
    // serve both, and Ctrl+Shift+S still reaches s, where the Shift state becomes forceDialog.
    const key = event.key.toLowerCase();
    const actions: Record<string, () => void> = {
      s: () => run((pro) => pro.exportDefault?.({ forceDialog: event.shiftKey })),
      o: () => run((pro) => pro.openProject()),
      z: () => run((pro) => pro.undo()),
      y: () => run((pro) => pro.redo()),
      p: () => run((pro) => pro.print?.()),
    };
    const action = actions[key];
    // Combinations outside the table, such as Ctrl+C, leave here with their browser behaviour
    // intact. Those in it are suppressed before the action runs, since the default would go ahead
    // once the listener returns.
    if (!action) return;
    event.preventDefault();
    action();
  });
}

/**
 * The surface's controls the editor takes over, by listening before the surface.
 * Each hands on to the editor member that serves it; while that member is not
 * installed the click goes on to the surface's own handling.
 */
export function takeOverControls(ctx: EditorContext, editor: EditorLookup, imageInput: HTMLInputElement): void {
  const report = (err: unknown) => ctx.status(errorMessage(err), true);
  /** Runs a member that is installed; false (nothing done) while it is not. */
  const run = (work: (() => unknown) | undefined): boolean => {
    // The result says whether a member was there to run, not whether it succeeded: a failure is
    // reported and still returns true. Callers use it to decide whether to keep the event from the
    // surface.
    if (!work) return false;
    try {
      Promise.resolve(work()).catch(report);
    } catch (err) {
      report(err);
    }
    return true;
  };
  /** The member bound to its editor with the arguments of this use, while it is installed. */
  const bound = <A extends unknown[]>(fn: ((...args: A) => unknown) | undefined, ...args: A) =>
    fn ? () => fn.apply(editor(), args) : undefined;
  // Listening on the document in the capture phase puts this ahead of handlers on the controls
  // themselves, and stopImmediatePropagation then keeps those from acting a second time.
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null;
      if (!target || typeof target.closest !== 'function') return;
      const item = target.closest<HTMLElement>('.qvn-palette-item[data-doc]');
      if (item && run(bound(editor()?.addPreset, item.dataset.doc ?? ''))) {
        event.preventDefault();
        event.stopImmediatePropagation();
        return;
      }
      if (target.closest('#qvnAuto')) {
        event.preventDefault();
        event.stopImmediatePropagation();
        // The new value is the opposite of the preference at the moment of the click, so true
        // sends false.
        run(bound(editor()?.setAutoArrange, !ctx.preferences.autoArrange));
        return;
      }
      const exporter = target.closest<HTMLElement>('[data-qvn-export]');
      // The member is checked before the event is stopped, so without it the click passes on
      // untouched and the button is never disabled.
      if (exporter && editor()?.exportPages) {
        event.preventDefault();
        event.stopImmediatePropagation();
        const control = exporter as HTMLButtonElement;
        // Disabled for the length of the export so that a second click cannot start another;
        // finally enables it again after success and failure alike.
        control.disabled = true;
        Promise.resolve(editor()?.exportPages?.(exporter.dataset.qvnExport ?? ''))
          .catch(report)
          .finally(() => (control.disabled = false));
      }
    },
    true,
  );
  imageInput.addEventListener('change', () => {
    // Copied into an array before the input is cleared, because clearing empties the input's own
    // list.
    const files = imageInput.files ? Array.from(imageInput.files) : [];
    if (files.length) run(bound(editor()?.importFiles, files));
    // Without this reset, choosing the same file again would fire no change event.
    imageInput.value = '';
  });
  const host = editorSurface()?.a4Host;
  host?.addEventListener(
    'drop',
    (event) => {
      const files = event.dataTransfer?.files;
      // A drop that carries no files, or comes before importFiles is installed, is left to the
      // surface.
      if (!files?.length || !editor()?.importFiles) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      run(bound(editor()?.importFiles, Array.from(files)));
    },
    true,
  );
  document.addEventListener('paste', (event) => {
    if (isTyping(event.target)) return;
    const files = event.clipboardData?.files;
    // The default paste is suppressed only when an import was started, so pasted text passes
    // through.
    if (files?.length && run(bound(editor()?.importFiles, Array.from(files)))) event.preventDefault();
  });
}

/**
 * Surface changes become undo steps: a pointer release on the page host at once,
 * cards or pages added or removed 100 ms later. A page deleted with its cards is
 * a change like any other.
 */
export function observeSurface(ctx: EditorContext, timers: ChangeTimers): void {
  const surface = editorSurface();
  if (!surface) return;
  const host = surface.a4Host;
  host.addEventListener('pointerup', () => {
    if (!ctx.restoring) checkpoint(ctx);
  });
  // The capture phase notes the card before handlers deeper in the page run, even if they stop the
  // event. A click outside any card keeps the last one selected.
  host.addEventListener(
    'click',
    (event) => {
      const card = (event.target as HTMLElement | null)?.closest?.('.qvn-card') as HTMLElement | null;
      if (card) ctx.selected = card;
    },
    true,
  );
  // Tests only the nodes named in the record, not their descendants. A page removed together with
  // its cards therefore counts through its own class, and text nodes or other elements are
  // ignored.
  const counts = (nodes: NodeList) =>
    Array.from(nodes).some((n) => n instanceof HTMLElement && (n.classList.contains('qvn-card') || n.classList.contains('qvn-a4')));
  const observer = new MutationObserver((records) => {
    if (ctx.restoring) return;
    if (records.some((r) => counts(r.addedNodes) || counts(r.removedNodes))) timers.cardsChanged();
  });
  observer.observe(host, { childList: true, subtree: true });
  // Observer callbacks run in a microtask, after the code that made the change, when ctx.restoring
  // may already be off again. Emptying the queue lets a caller drop its own changes before they
  // are taken for an edit.
  ctx.discardObserved = () => {
    observer.takeRecords();
  };
}
