// @vitest-environment happy-dom
// The workbench around the real editor and page surface: what each panel reads, that
// the editor's controls keep their handlers, the keys, the dock, the holder captions,
// the paper controls and the sign-out removal.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { openEditorPage, placeHolder, settle, signIn, type EditorPage } from '../test/fixtures/editor-harness';
import { install as installWorkspace } from './workspace-tools';
import { install as installKit } from '../frame/ui-kit';
import { buildWorkbench, install as installWorkbench } from './workbench';
import { install as installRibbon } from './ribbon';

/**
 * An untyped view of the window, through which a test can plant a global and delete it again
 * without a matching declaration.
 */
const w = window as unknown as Record<string, unknown>;

/**
 * Gives a test its own page. The order matters: the editor page comes first because the rest works
 * on its elements, and the ribbon comes last because it lays out panels the workbench has made.
 */
function openWorkbench(lang: 'en' | 'ar' = 'en', viaKit = false): EditorPage {
  const page = openEditorPage({ lang });
  installWorkspace();
  // On this path nothing here calls buildWorkbench; installing the kit has to bring the build
  // about by itself.
  if (viaKit) installKit();
  else buildWorkbench();
  installRibbon();
  return page;
}

/**
 * Takes the first `small` or `.qvnr-caption` inside each match. An element with neither yields an
 * empty string instead of dropping out, so an uncaptioned button shows up in the compared list.
 */
const captions = (selector: string): string[] =>
  Array.from(document.querySelectorAll(selector)).map((b) => b.querySelector('small, .qvnr-caption')?.textContent ?? '');
/**
 * The `!` only quiets the compiler: a missing element still comes back as null, which the toBeNull
 * and toBeTruthy checks rely on.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string): T => document.querySelector<T>(selector)!;
/**
 * Reads the first selected tab in document order and throws when none is selected.
 */
const selectedTab = () => $('.qvnu-ribbon-tabs [aria-selected="true"]').id;

// Runs once for the whole file, while the workspace, kit and ribbon are installed again for each
// page that openWorkbench opens.
beforeAll(() => installWorkbench());

describe('the build', () => {
  // Goes through the kit, then asks for the build twice more by its two entrances, the kit's
  // editor() and buildWorkbench itself.
  it('is made by the kit once, and a second call leaves the page as it was', () => {
    openWorkbench('en', true);
    const sections = document.querySelectorAll('.qvnu-workbench');
    expect(sections).toHaveLength(1);
    expect($('.demo-stage').firstElementChild).toBe(sections[0]);
    expect(document.body.classList.contains('qvnu-editor') && document.body.classList.contains('qvnw-editor')).toBe(true);
    expect($('.demo-stage-head').hidden).toBe(true);
    // Taken after the first build, so any element, class or attribute added by a repeated build
    // makes the later comparison fail.
    const before = document.body.innerHTML;
    window.QVNUI!.editor();
    buildWorkbench();
    expect(document.body.innerHTML).toBe(before);
  });

  // Checks the link in both directions: each tab names its panel through `aria-controls`, and each
  // panel names its tab through `aria-labelledby`.
  it('wires five tabs to their panels and opens on Home', () => {
    openWorkbench();
    const tabs = Array.from(document.querySelectorAll<HTMLElement>('.qvnu-ribbon-tabs[role="tablist"] > [role="tab"]'));
    expect(tabs.map((t) => [t.id, t.title, t.getAttribute('aria-controls')])).toEqual([
      ['qvnu-tab-home', 'Home', 'qvnu-panel-home'],
      ['qvnu-tab-project', 'Project', 'qvnu-panel-project'],
      ['qvnu-tab-image', 'Image', 'qvnu-panel-image'],
      ['qvnu-tab-page', 'Page', 'qvnu-panel-page'],
      ['qvnu-tab-export', 'Import & export', 'qvnu-panel-export'],
    ]);
    const panels = Array.from(document.querySelectorAll<HTMLElement>('.qvnu-ribbon-panel'));
    expect(panels.map((p) => [p.getAttribute('role'), p.getAttribute('aria-labelledby'), p.hidden])).toEqual([
      ['tabpanel', 'qvnu-tab-home', false],
      ['tabpanel', 'qvnu-tab-project', true],
      ['tabpanel', 'qvnu-tab-image', true],
      ['tabpanel', 'qvnu-tab-page', true],
      ['tabpanel', 'qvnu-tab-export', true],
    ]);
    // The editor's own toolbar, inspector and layout bar must sit inside the panels; scoping each
    // selector to a panel id makes one left elsewhere fail.
    expect($('#qvnu-panel-project .qvnp-toolbar')).toBeTruthy();
    expect($('#qvnu-panel-image .qvnp-inspector')).toBeTruthy();
    expect($('#qvnu-panel-page .qvnp-layoutbar')).toBeTruthy();
    // Index 3 is Page. Exactly one tab may then be selected and exactly one panel shown, both at
    // that index.
    tabs[3].click();
    expect(tabs.map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'false', 'false', 'true', 'false']);
    expect(panels.map((p) => p.hidden)).toEqual([true, true, true, false, true]);
  });

  // Covers the wrap at both ends, a plain step, and the Home and End keys. `as const` keeps the
  // language a literal, so it fits openWorkbench's parameter.
  it.each([
    ['en', 'qvnu-tab-export', 'ArrowRight', 'qvnu-tab-home'],
    ['en', 'qvnu-tab-home', 'ArrowLeft', 'qvnu-tab-export'],
    ['en', 'qvnu-tab-image', 'ArrowRight', 'qvnu-tab-page'],
    ['en', 'qvnu-tab-image', 'End', 'qvnu-tab-export'],
    ['en', 'qvnu-tab-page', 'Home', 'qvnu-tab-home'],
    // Right to left: the keys still follow document order.
    ['ar', 'qvnu-tab-home', 'ArrowRight', 'qvnu-tab-project'],
    ['ar', 'qvnu-tab-home', 'ArrowLeft', 'qvnu-tab-export'],
  ] as const)('on the %s page %s with %s selects and focuses %s', (lang, from, key, to) => {
    openWorkbench(lang);
    const start = $(`#${from}`);
    // The click selects the starting tab, but a scripted click does not move focus, hence the
    // separate focus() call.
    start.click();
    start.focus();
    // Without `cancelable`, preventDefault would have no effect and `defaultPrevented` would stay
    // false; `bubbles` lets a listener on the tab list receive the key too.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    start.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(selectedTab()).toBe(to);
    expect(document.activeElement?.id).toBe(to);
  });

  // The event is cancelable here as well, so an unset `defaultPrevented` really means the key was
  // left to the browser.
  it('leaves other keys alone', () => {
    openWorkbench();
    const event = new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true });
    $('#qvnu-tab-home').dispatchEvent(event);
    expect([event.defaultPrevented, selectedTab()]).toEqual([false, 'qvnu-tab-home']);
  });

  it('the brand brings back Home at the top, by press and by Enter or Space', () => {
    openWorkbench();
    // Replaces the real scrolling with a recorder. It must be in place before the first press,
    // since the calls are counted below.
    const scroll = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
    const brand = $('.qvnu-brand');
    expect([brand.tabIndex, brand.getAttribute('role'), brand.getAttribute('aria-label')]).toEqual([0, 'button', 'Home']);
    // Each round starts from the Export tab, so a press that did nothing would leave Export
    // selected and fail.
    for (const press of [() => brand.click(), () => brand.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })), () => brand.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }))]) {
      $('#qvnu-tab-export').click();
      press();
      expect(selectedTab()).toBe('qvnu-tab-home');
      expect(brand.classList.contains('qvnr-shine')).toBe(true);
    }
    // Three presses give three scrolls, which also shows that the three clicks on the Export tab
    // added none.
    expect(scroll).toHaveBeenCalledTimes(3);
    expect(scroll).toHaveBeenLastCalledWith({ top: 0, behavior: 'smooth' });
    scroll.mockRestore();
  });
});

describe('the top bar', () => {
  // Checks which items stay in the bar and which fold into the menu, and that both groups keep
  // their order.
  it('holds the brand, the name field and the header actions, folding the secondary ones up to 1100 px', () => {
    openWorkbench('ar');
    expect($('.qvnu-brand-label').textContent).toBe('قورفاني · A4');
    const name = $<HTMLInputElement>('.qvnw-project-name input');
    expect([name.maxLength, name.getAttribute('aria-label')]).toEqual([100, 'اسم المشروع']);
    // Shadows vitest's `describe` inside this test only. It names an element by its header action,
    // or else by its first class.
    const describe = (c: Element) => c.getAttribute('data-header-action') ?? c.className.split(' ')[0];
    // A function, so it reads the bar as it stands when called. The menu itself, the fold slots
    // and hidden children are left out of the list.
    const bar = () =>
      Array.from($('.qvnu-top-actions').children)
        .filter((c) => !c.matches('.qvnu-mobile-menu, .qvnu-fold-slot, [hidden]'))
        .map(describe);
    // happy-dom's window is 1024 px wide: home, storage, Settings and close stay in the bar.
    expect(bar()).toEqual(['qvnu-wallet-switch-btn', 'qvnu-mobile-more', 'qvnu-storage-toggle', 'settings', 'qvnu-office2007-close']);
    // Four of the five header actions fold away; Settings is the one that stays in the bar.
    expect(Array.from($('.qvnu-mobile-menu').children).map(describe)).toEqual([
      'folder', 'save', 'print', 'info', 'qvnu-theme', 'qvnu-flag-switcher', 'qvnw-project-name',
    ]);
    expect($('.qvnu-wallet-switch-btn').title).toBe('العودة إلى قورفاني');
    expect($('[data-header-action="settings"]').hasAttribute('data-header-settings')).toBe(true);
    expect($('[data-header-action="info"]').hasAttribute('data-header-info')).toBe(true);
    expect($('[data-header-action="folder"]').classList.contains('qvnu-projects-shortcut')).toBe(true);
  });

  it('shows the editor\'s name after each change, the default one for an empty field', () => {
    openWorkbench();
    const name = $<HTMLInputElement>('.qvnw-project-name input');
    expect(name.value).toBe('Document project');
    // `maxLength` limits typing, not a value set by script, so the cut has to come from the change
    // handling: the spaces are trimmed and 120 characters become 100.
    name.value = `  ${'x'.repeat(120)} `;
    name.dispatchEvent(new Event('change'));
    expect(name.value).toBe('x'.repeat(100));
    // Blanks alone trim down to an empty name, for which the default one is shown.
    name.value = '   ';
    name.dispatchEvent(new Event('change'));
    expect(name.value).toBe('Document project');
  });

  it('reports a failed header action in the status line', async () => {
    const page = openWorkbench();
    // Swapped in after the build, so the button must look up `print` when pressed. The rejection
    // arrives asynchronously, hence the settle before reading the status line.
    page.pro.print = () => Promise.reject(new Error('Add images first'));
    $('[data-header-action="print"]').click();
    await settle();
    expect([$('.qvnp-status').textContent, $('.qvnp-status').classList.contains('qvnp-error')]).toEqual(['Add images first', true]);
  });
});

describe('the Project panel', () => {
  // Positions matter: other checks index into this order, as with 11 for Import. The last two
  // captions come from PROJECT_EXTRA_TILES.
  const english = [
    'New', 'Open project', 'Save', 'Project file', 'My projects', 'Undo', 'Redo', 'Images', 'AutoSave: On',
    'Desktop view', 'Transaction', 'Import', 'Cancel operation', 'JPG', 'Developer', 'Add pages', 'Share project', 'Cloud',
  ];
  it('reads in the editor\'s order with the two tiles last, every button a tile', () => {
    openWorkbench();
    // The batch toolbar also carries the `qvnp-toolbar` class, so it has to be excluded by name.
    expect(captions('.qvnp-toolbar:not(.qvnp-batch) > button')).toEqual(english);
    const buttons = Array.from(document.querySelectorAll<HTMLElement>('.qvnp-toolbar:not(.qvnp-batch) > button'));
    expect(buttons.every((b) => b.classList.contains('qvnw-tool') && b.querySelector('.qvnw-glyph svg'))).toBe(true);
    // Tones go by position and not by meaning: after four buttons the fifth is blue again.
    expect(buttons.slice(0, 5).map((b) => b.dataset.tone)).toEqual(['blue', 'teal', 'violet', 'orange', 'blue']);
    expect(buttons[11].getAttribute('aria-label')).toBe('Import');
  });

  it('reads in Arabic on the Arabic page', () => {
    openWorkbench('ar');
    expect(captions('.qvnp-toolbar:not(.qvnp-batch) > button').slice(0, 8)).toEqual(['جديد', 'فتح مشروع', 'حفظ', 'ملف مشروع', 'مشاريعي', 'تراجع', 'إعادة', 'صور متعددة']);
    // The two slices together skip indexes 8 and 9, the AutoSave and Desktop view buttons.
    expect(captions('.qvnp-toolbar:not(.qvnp-batch) > button').slice(10, 15)).toEqual(['معاملة', 'استيراد', 'إلغاء العملية', 'JPG', 'عن المطوّر']);
  });

  it('keeps the editor\'s handlers: Import starts the batch scan, Undo undoes', async () => {
    const page = openWorkbench();
    await signIn(page);
    // Searches afresh on each call and matches the English title exactly.
    const tile = (caption: string) => Array.from(document.querySelectorAll<HTMLElement>('.qvnp-toolbar > button')).find((b) => b.title === caption)!;
    // With no holder on the page the scan stops at once, so its message can be read without
    // waiting.
    tile('Import').click();
    expect($('.qvnp-status').textContent).toBe('Add a template or document slots first');
    placeHolder('A');
    // Records the placed holder as a step; Undo then leads back to the page without it, leaving
    // zero cards.
    page.pro.checkpoint();
    tile('Undo').click();
    await settle();
    expect(document.querySelectorAll('#qvnA4Host .qvn-card')).toHaveLength(0);
  });

  it('the header button and the panel tile open the same project drawer', async () => {
    openWorkbench();
    const drawer = vi.fn(async () => undefined);
    // Planted after the build, so both buttons must look up the global when pressed. One shared
    // recorder then counts two calls.
    w.QVNProjectTools = { drawPage: () => undefined, drawer };
    $('[data-header-action="folder"]').click();
    Array.from(document.querySelectorAll<HTMLElement>('.qvnp-toolbar > button')).find((b) => b.title === 'My projects')!.click();
    await settle();
    expect(drawer).toHaveBeenCalledTimes(2);
    delete w.QVNProjectTools;
  });

  it('captions buttons that arrive later: the recovery offer reads Restore and keeps its handler', async () => {
    openWorkbench();
    const toolbar = $('.qvnp-toolbar');
    const restore = vi.fn();
    // A plain button with only text and a listener, added once the toolbar has already been
    // captioned.
    const offer = document.createElement('button');
    offer.textContent = 'Restore last project';
    offer.addEventListener('click', restore);
    toolbar.prepend(offer);
    // New buttons are dressed after the insertion and not during it, so the test has to wait
    // before reading the caption.
    await settle(2);
    expect([offer.title, offer.querySelector('small')?.textContent, offer.classList.contains('qvnw-tool')]).toEqual(['Restore', 'Restore', true]);
    // The clock: its hands.
    expect(offer.querySelector('.qvnw-glyph path')?.getAttribute('d')).toBe('M12 7v5l3 2');
    // The handler still fires because the same element was dressed in place; a copy made from its
    // markup would have lost the listener.
    offer.click();
    expect(restore).toHaveBeenCalledOnce();
  });

  // The first three cases are known by their text, one of them only once its spaces are ignored.
  // "Leave" is known by its attribute alone.
  it.each([
    ['Sign out', null],
    ['  خروج ', null],
    ['تسجيل الخروج', null],
    ['Leave', 'data-local-exit'],
  ])('removes a sign-out button ("%s", %s) as soon as it is added', async (text, attribute) => {
    openWorkbench();
    const toolbar = $('.qvnp-toolbar');
    // Counted before the append, so the final comparison also shows that no other button went with
    // the removed one.
    const count = toolbar.children.length;
    const out = document.createElement('button');
    out.textContent = text;
    if (attribute) out.setAttribute(attribute, '');
    toolbar.append(out);
    await settle(2);
    expect(out.isConnected).toBe(false);
    expect(toolbar.children).toHaveLength(count);
  });
});

describe('the Image and Page panels', () => {
  it('make field tiles with the editor\'s own captions, never "Option"', () => {
    openWorkbench();
    expect(captions('.qvnp-inspector .qvnr-field')).toEqual(['Width mm', 'Height mm', 'Lock ratio', 'Page', 'Units']);
    expect(captions('.qvnp-layoutbar .qvnr-field')).toEqual(['Arrangement', 'Margin mm', 'Horizontal gap mm', 'Vertical gap mm', 'DPI', 'Paper size', 'Orientation']);
    const fields = Array.from(document.querySelectorAll<HTMLElement>('.qvnr-field'));
    // The accessible name must equal the visible caption, which keeps the two from drifting apart
    // in either bar.
    for (const field of fields) {
      const control = field.querySelector('input, select')!;
      expect(control.getAttribute('aria-label')).toBe(field.querySelector('.qvnr-caption')!.textContent);
      // One caption each: the label's own caption element now shows it.
      expect(field.querySelectorAll('.qvnr-caption, span:not(.qvnw-glyph)')).toHaveLength(1);
    }
    // The first five fields in document order are the inspector's, and as with the buttons the
    // tones start over at the fifth.
    expect(fields.map((f) => f.dataset.tone).slice(0, 5)).toEqual(['blue', 'teal', 'violet', 'orange', 'blue']);
    expect($('.qvnp-inspector .qvnp-lock-field').classList.contains('qvnr-checkbox-field')).toBe(true);
    expect($('.qvnp-inspector h3')).toBeNull();
  });

  it('Arabic captions too', () => {
    openWorkbench('ar');
    expect(captions('.qvnp-inspector .qvnr-field')).toEqual(['العرض مم', 'الارتفاع مم', 'تثبيت النسبة', 'الصفحة', 'الوحدة']);
    // Skips the first five fields and compares only the two paper selects, which close the bar.
    expect(captions('.qvnp-layoutbar .qvnr-field').slice(5)).toEqual(['حجم الورق', 'اتجاه الورق']);
  });

  it('the unit choice still renames the size fields', () => {
    openWorkbench();
    const unit = $<HTMLSelectElement>('.qvnp-unit');
    unit.value = 'cm';
    // Setting `value` by script fires no event, so the change has to be dispatched by hand.
    unit.dispatchEvent(new Event('change'));
    expect(captions('.qvnp-inspector .qvnr-field').slice(0, 2)).toEqual(['Width · cm', 'Height · cm']);
  });

  it('lay the Image panel out as one row: fields, the inspector\'s buttons, the unit, then the batch buttons', async () => {
    openWorkbench();
    const row = $('#qvnu-panel-image .qvnr-ribbon > .qvnr-ribbon-row');
    expect(captions('#qvnu-panel-image .qvnr-ribbon-row > *')).toEqual([
      'Width mm', 'Height mm', 'Lock ratio', 'Page', 'Correct', 'Duplicate', 'Swap sides', 'Clear image', 'Units',
      'Left', 'Right', '−1°', '+1°', 'Enhance all', 'Rotate all', 'All corners', 'Crop all', 'Show tools', 'Reset all',
    ]);
    // The batch buttons keep their ids after moving into the row, so code that looks them up by id
    // still finds them.
    expect(row.querySelector('#qvnBatchRotate')?.getAttribute('data-tone')).toBe('blue');
    // The surface renames the corner button when holders change; the tile keeps its caption.
    placeHolder('H');
    // Gives the surface's rename and the tile's captioning time to run; without the wait, the
    // check could read the caption too early.
    await settle(2);
    expect([$('#qvnBatchCorner').title, $('#qvnBatchCorner small').textContent]).toEqual(['All corners', 'All corners']);
    // The old batch bar stays in the document but is hidden once its buttons sit in the row.
    expect($('.qvn-global-batch-bar').hidden).toBe(true);
    // Two ribbons in the whole document, one on the Image panel and one on the Page panel.
    expect(document.querySelectorAll('.qvnr-ribbon')).toHaveLength(2);
  });

  it('lay the Page panel out with Arrange now, its tiles and the paper fields', () => {
    openWorkbench();
    // "Paper size" is listed twice on purpose: first the tile, then the format select.
    expect(captions('#qvnu-panel-page .qvnr-ribbon-row > *')).toEqual([
      'Arrangement', 'Margin mm', 'Horizontal gap mm', 'Vertical gap mm', 'DPI', 'Arrange now', 'Auto arrange', 'Scale',
      'Paper size', 'Margins', 'Border & name', 'Paper size', 'Orientation',
    ]);
    // The size line is a direct child of the layout bar, outside the row, which is why the list
    // above lacks it.
    expect($('.qvnp-layoutbar > .qvnr-paper-dimensions').textContent).toBe('210 × 297 mm');
  });

  it('Arrange now arranges with force instead of the editor\'s own arrange', async () => {
    const page = openWorkbench();
    const arrange = vi.fn(async () => undefined);
    page.pro.arrange = arrange;
    // The lookup is scoped to the Page panel because Home has a tile with the same title.
    Array.from(document.querySelectorAll<HTMLElement>('#qvnu-panel-page .qvnw-tool')).find((b) => b.title === 'Arrange now')!.click();
    await settle(2);
    // Means exactly one call with `true` as its only argument, so a second arrange without force
    // would fail too.
    expect(arrange.mock.calls).toEqual([[true]]);
  });

  it('Auto arrange tiles show and switch the preference', async () => {
    const page = openWorkbench();
    await signIn(page);
    const tiles = Array.from(document.querySelectorAll<HTMLElement>('[data-auto-arrange]'));
    expect(tiles).toHaveLength(2);
    // Read, not assumed, so the test holds whichever way the preference starts.
    const before = page.pro.getPreferences().autoArrange;
    expect(tiles.map((t) => t.getAttribute('aria-pressed'))).toEqual([String(before), String(before)]);
    // Only one tile is pressed, yet both must show the new state: they follow the preference, not
    // their own clicks.
    tiles[1].click();
    await settle();
    expect(page.pro.getPreferences().autoArrange).toBe(!before);
    expect(tiles.map((t) => t.getAttribute('aria-pressed'))).toEqual([String(!before), String(!before)]);
  });
});

describe('paper controls', () => {
  // The selects are looked up on each use, so a check reads whatever element is on the page at
  // that moment.
  const format = () => $<HTMLSelectElement>('[data-paper-format]');
  const orientation = () => $<HTMLSelectElement>('[data-paper-orientation]');
  const choose = async (box: HTMLSelectElement, value: string) => {
    box.value = value;
    box.dispatchEvent(new Event('change'));
    // Must run before the wait: both selects are locked as soon as a change starts and are
    // released once it has finished.
    expect([format().disabled, orientation().disabled]).toEqual([true, true]);
    await settle();
  };

  it('offer every format, then Custom, and both orientations', () => {
    openWorkbench('ar');
    expect(Array.from(format().options).map((o) => [o.value, o.textContent])).toEqual([
      ['a4', 'A4'], ['a5', 'A5'], ['a3', 'A3'], ['letter', 'Letter'], ['legal', 'Legal'], ['a6', 'A6'],
      ['b4', 'B4 (ISO)'], ['b5', 'B5 (ISO)'], ['executive', 'Executive'], ['custom', 'مخصص'],
    ]);
    expect(Array.from(orientation().options).map((o) => o.textContent)).toEqual(['عمودي', 'أفقي']);
    expect($('.qvnr-paper-dimensions').getAttribute('aria-live')).toBe('polite');
  });

  it('follow setPaper: Landscape with A4 sets 297 × 210 mm, Letter then shows Letter', async () => {
    const page = openWorkbench();
    await signIn(page);
    // A4 is 210 × 297 mm upright, so landscape swaps the sides and leaves the format at A4.
    await choose(orientation(), 'landscape');
    expect(page.pro.getSettings()).toMatchObject({ paperWidth: 297, paperHeight: 210 });
    expect([format().value, orientation().value, $('.qvnr-paper-dimensions').textContent]).toEqual(['a4', 'landscape', '297 × 210 mm']);
    // The orientation carries over: Letter is 215.9 × 279.4 mm upright and is therefore set as
    // 279.4 wide and 215.9 high.
    await choose(format(), 'letter');
    expect(page.pro.getSettings()).toMatchObject({ paperWidth: 279.4, paperHeight: 215.9 });
    expect([format().value, format().disabled]).toEqual(['letter', false]);
  });

  it('a refused paper snaps back and shows the editor\'s text', async () => {
    const page = openWorkbench();
    await signIn(page);
    // A6 is 105 × 148 mm, so a holder 125 wide does not fit it upright and the change to A6 is
    // refused.
    window.QVNLegacy!.placeCard({ key: 'passport', w: 125, h: 88, labelAr: 'p', labelEn: 'p', tone: 'pass' }, 5, 5, null, null);
    await choose(format(), 'a6');
    expect(page.pro.getSettings()).toMatchObject({ paperWidth: 210, paperHeight: 297 });
    // The select was set to A6 by hand, so reading A4 here shows that it was put back and unlocked
    // after the refusal.
    expect([format().value, orientation().value, format().disabled]).toEqual(['a4', 'portrait', false]);
    expect($('.qvnp-status').textContent).toBe('Some documents exceed this paper size. Resize them or choose larger paper.');
    expect($('.qvnp-status').classList.contains('qvnp-error')).toBe(true);
  });

  it('follow a project opened elsewhere', async () => {
    const page = openWorkbench();
    await signIn(page);
    const record = page.pro.serialize();
    // Copies the current record and changes only the paper sides, to upright Legal. No select
    // fires a change here, so the controls must follow the editor.
    await page.pro.restore({ ...record, settings: { ...record.settings, paperWidth: 215.9, paperHeight: 355.6 } });
    expect([format().value, $('.qvnr-paper-dimensions').textContent]).toEqual(['legal', '215.9 × 355.6 mm']);
  });
});

describe('holders', () => {
  it('the dock shows exactly while a holder is selected', async () => {
    const page = openWorkbench();
    await signIn(page);
    const dock = $('.qvnw-mobile-dock');
    // The dock hangs directly on the body, outside the workbench section, and starts hidden
    // because nothing is selected.
    expect([dock.parentElement, dock.hidden, dock.getAttribute('aria-label')]).toEqual([document.body, true, 'Selected image tools']);
    expect(captions('.qvnw-mobile-dock > button')).toEqual(['Upload image', 'Take a photo', 'Correct', 'Adjustments', 'Rounded corners', 'Delete image', 'Auto arrange']);
    const card = placeHolder('Picked');
    // A click on the title is what selects a holder; the dock and the body class follow after the
    // wait.
    card.querySelector<HTMLElement>('.qvn-card-title')!.click();
    await settle(2);
    expect([dock.hidden, document.body.classList.contains('qvn-has-selection')]).toEqual([false, true]);
    // Deleting the holder also ends the selection, so the dock hides and the body class goes
    // without a further click.
    Array.from(dock.querySelectorAll<HTMLElement>('button')).find((b) => b.title === 'Delete image')!.click();
    await settle(2);
    expect(card.isConnected).toBe(false);
    expect([dock.hidden, document.body.classList.contains('qvn-has-selection')]).toEqual([true, false]);
  });

  it('the dock\'s Upload image uses the workspace\'s pick for the selected holder', async () => {
    const page = openWorkbench();
    await signIn(page);
    const card = placeHolder('Pick');
    card.querySelector<HTMLElement>('.qvn-card-title')!.click();
    await settle(2);
    const upload = Array.from(document.querySelectorAll<HTMLElement>('.qvnw-mobile-dock button')).find((b) => b.title === 'Upload image')!;
    const chooseImage = vi.fn(async () => undefined);
    // Replaces the method on the existing workspace object after the build, so the dock must reach
    // it through that object when pressed.
    Object.assign(window.QVNWorkspace!, { chooseImage });
    upload.click();
    expect(chooseImage).toHaveBeenCalledWith(card);
  });

  it('the dock\'s Rounded corners presses the holder\'s corner button and records a step', async () => {
    const page = openWorkbench();
    await signIn(page);
    const card = placeHolder('Round');
    card.querySelector<HTMLElement>('.qvn-card-title')!.click();
    await settle(2);
    // A spy without a replacement, so the real checkpoint still runs. It is set after the holder
    // is placed and selected, which keeps earlier steps out of the count.
    const checkpoint = vi.spyOn(page.pro, 'checkpoint');
    // The starting state is read first, so the check is that the press flips it, whichever it was.
    const sharp = card.classList.contains('is-sharp-corner');
    Array.from(document.querySelectorAll<HTMLElement>('.qvnw-mobile-dock button')).find((b) => b.title === 'Rounded corners')!.click();
    expect(card.classList.contains('is-sharp-corner')).toBe(!sharp);
    expect(checkpoint).toHaveBeenCalledOnce();
  });

  it('caption their buttons, and the corner button again after each toggle', async () => {
    openWorkbench('ar');
    const card = placeHolder('H');
    await settle(2);
    // Returns glyph presence, caption, accessible name and tone together, so one comparison covers
    // the whole dressing of a button.
    const read = (cls: string) => {
      const b = card.querySelector<HTMLElement>(`.${cls}`)!;
      return [b.querySelector('.qvnu-tool-glyph') !== null, b.querySelector('small')?.textContent, b.getAttribute('aria-label'), b.dataset.tone];
    };
    expect(read('qvn-card-adj-btn')).toEqual([true, 'تحسين', 'تحسين', 'violet']);
    expect(read('qvn-camera-btn')).toEqual([true, 'كاميرا', 'كاميرا', 'teal']);
    expect(read('qvn-upload-btn')).toEqual([true, 'صورة', 'صورة', 'blue']);
    const corner = card.querySelector<HTMLElement>('.qvn-card-corner-btn')!;
    const title = corner.title;
    // Each toggle may rewrite the button, so the caption is checked after both. Two toggles return
    // the corner to its first state, where the title must match the one saved above.
    for (let i = 0; i < 2; i++) {
      corner.click();
      await settle(2);
      expect(read('qvn-card-corner-btn')).toEqual([true, 'الحواف', 'الحواف', 'teal']);
    }
    expect(corner.title).toBe(title);
  });
});
