// Draws the wallet screen from its state: header with brand, search and controls,
// the content area (home, lists or the document view), the status line and the
// bottom navigation. Every drawing rebuilds the screen; titles, names and note texts
// from the wallet go in as text only.
import { walletPart, type WalletScreen } from './wallet-context';
import { glyph, MAGNIFIER, PILLAR_ART } from './glyphs';
import { service } from '../frame/services';
import type { WalletDocument, WalletNote } from './wallet-types';

/**
 * Caps the documents drawn by listContent; notes are not counted against it. The message under a
 * cut list spells out 100, so the two have to change together.
 */
export const LIST_LIMIT = 100;

/**
 * Each id picks the button texts and the art, and also ends up in the class names of both buttons.
 */
type PillarId = 'vault' | 'a4' | 'scanner';

/** Lower-cases by the page language's rules; no trimming, plain substring. */
export function matches(text: string, query: string, lang: 'ar' | 'en'): boolean {
  // The query is used exactly as typed: "PORT" finds "Passport", while "port " with a trailing
  // space does not.
  if (query === '') return true;
  return text.toLocaleLowerCase(lang).includes(query.toLocaleLowerCase(lang));
}

/**
 * Both conditions must hold. A null group means no restriction, so notes that belong to no group
 * appear only then. A note is searched as title, space, text, so "renewal march" finds a note
 * titled Renewal whose text starts with March. Order is kept and the inputs are left untouched.
 */
export function filterLists(
  documents: readonly WalletDocument[],
  notes: readonly WalletNote[],
  group: string | null,
  query: string,
  lang: 'ar' | 'en',
): { documents: WalletDocument[]; notes: WalletNote[] } {
  return {
    documents: documents.filter((d) => (group === null || d.groupId === group) && matches(d.title, query, lang)),
    notes: notes.filter((n) => (group === null || n.groupId === group) && matches(`${n.title} ${n.text}`, query, lang)),
  };
}

/**
 * Installs glyph, render, renderContent and scannerMenu on the screen object, so it has to run
 * before anything draws. The state object is taken once here: later code must change its fields,
 * because replacing w.s would leave these closures reading the old one.
 */
export function attachHome(w: WalletScreen): void {
  const { s } = w;
  // Undo function of the current header's compact behaviour, kept between drawings so the next one
  // can call it before dropping that header.
  let releaseHeader: (() => void) | null = null;

  w.glyph = glyph;

  // Looks a part up at the moment of use. Callers use an optional call, so a button whose part is
  // not registered does nothing instead of throwing.
  const part = <K extends Parameters<typeof walletPart>[0]>(name: K) => walletPart(name);

  // Inserts markup, so it takes an icon key and not wallet text. The span is hidden from assistive
  // technology because the text beside it already names the item.
  function iconSpan(key: string, cls = 'qvnv-i'): HTMLElement {
    const i = w.el('span', cls);
    i.setAttribute('aria-hidden', 'true');
    i.innerHTML = w.icon(key);
    return i;
  }

  function header(): HTMLElement {
    const head = w.el('header', 'qvnv-header');
    const brand = w.el('div', 'qvnv-brand');
    const markBox = w.el('span', 'qvnv-mark');
    markBox.setAttribute('aria-hidden', 'true');
    markBox.innerHTML = service('QVNUI')?.mark?.() ?? glyph('identity');
    // The brand picture is an app asset; should it be missing, the drawn mark stands in.
    markBox.querySelector('img')?.addEventListener('error', () => {
      markBox.innerHTML = glyph('identity');
    });
    const words = w.el('div', 'qvnv-brand-text');
    words.append(w.el('h1', undefined, 'قورفاني'), w.el('small', undefined, 'Qorvani Desk • Smart Document Hub'));
    brand.append(markBox, words);

    const search = w.el('input', 'qvnv-search');
    search.type = 'search';
    const hint = w.t('ابحث في مستمسكاتك وملاحظاتك…', 'Search documents and notes…');
    search.placeholder = hint;
    search.setAttribute('aria-label', hint);
    // Every render builds a new input, so the text typed so far has to be put back from the state.
    search.value = s.query;
    search.addEventListener('input', () => {
      s.query = search.value;
      // Redraws the content only. A full render would replace this input and take the focus away
      // in the middle of typing.
      w.renderContent();
    });
    const searchWrap = w.el('label', 'qvnv-search-wrap');
    const lens = w.el('span', 'qvnv-search-lens');
    lens.setAttribute('aria-hidden', 'true');
    lens.innerHTML = MAGNIFIER;
    searchWrap.append(lens, search);

    const actions = w.el('div', 'qvnv-header-actions');
    const find = w.button(w.t('البحث', 'Search'), null, () => search.focus(), 'qvnv-icon qvnv-search-shortcut');
    const lensIcon = w.el('span', 'qvnv-i');
    lensIcon.setAttribute('aria-hidden', 'true');
    lensIcon.innerHTML = MAGNIFIER;
    find.prepend(lensIcon);
    const settings = w.button(
      w.t('إعدادات وأدوات التطبيق', 'App settings & tools'),
      'settings',
      () => part('toolsMenu')?.(w),
      'qvnv-icon',
    );
    settings.dataset.headerSettings = '';
    const projects = w.button(w.t('مشاريعي', 'My projects'), 'folder', () => w.openProjectsPanel(), 'qvnu-projects-shortcut');
    actions.append(find, settings, projects);
    service('QVNProfileAttach')?.(actions);
    const kit = service('QVNUI');
    // The methods are picked off the kit without being called, which loses their receiver;
    // make.call(kit) below gives it back. If the kit or a method is absent, the entry is undefined
    // and the loop skips it.
    const controls: Array<((this: typeof kit) => HTMLElement) | undefined> = [kit?.storageControl, kit?.themeControl, kit?.flagSwitcher, kit?.officeCloseButton];
    for (const make of controls) {
      if (typeof make !== 'function') continue;
      try {
        const node = make.call(kit);
        if (node) actions.append(node);
      } catch {
        // A kit control that cannot be built leaves the others in place.
      }
    }
    head.append(brand, actions, searchWrap);
    // Runs once the header is assembled, and its result is what the next render calls to let go of
    // this header.
    if (kit?.compactHeader) releaseHeader = kit.compactHeader(head, actions, '.qvnv-icon, .qvnv-top-pill, .qvnu-theme');
    return head;
  }

  function nav(): HTMLElement {
    const bar = w.el('nav', 'qvnv-nav');
    bar.setAttribute('aria-label', w.t('التنقل الرئيسي', 'Main navigation'));
    // True gives "page" and false an explicit "false", while null would leave the attribute off.
    const mark = (b: HTMLButtonElement, current: boolean | null): HTMLButtonElement => {
      if (current !== null) b.setAttribute('aria-current', current ? 'page' : 'false');
      return b;
    };
    // Only the view counts, so Home stays marked while search results are drawn over the home
    // view.
    const atHome = s.view === 'home';
    bar.append(
      mark(
        w.button(w.t('الرئيسية', 'Home'), 'grid', async () => {
          // After another window's write the row must really be read again.
          if (s.stale && !s.previewing) {
            // Takes over the whole press: the plain redraw below would show the record already in
            // memory. During a preview this branch is skipped and the screen is just redrawn.
            await w.home();
            return;
          }
          // All three fields matter: an open document or a set group would send renderContent to
          // another branch even with the view at home.
          s.view = 'home';
          s.group = null;
          s.documentId = null;
          w.render();
        }),
        atHome,
      ),
      mark(w.button(w.t('قورفاني', 'My Wallet'), 'document', () => w.openDocuments()), s.view === 'documents'),
      w.button(w.t('إضافة مستمسك', 'Add document'), 'plus', () => part('addMenu')?.(w), 'qvnv-add'),
      mark(w.button(w.t('ورق A4', 'A4 Paper'), 'crop', () => w.openA4()), false),
      mark(w.button(w.t('مشاريعي', 'My Projects'), 'folder', () => w.openProjectsPanel()), false),
    );
    return bar;
  }

  w.render = () => {
    // Does nothing before a record is loaded or while the screen is not shown, so callers may ask
    // for a drawing without checking first.
    if (!s.record || !w.shown()) return;
    // The route is remembered from the state as it stands now, so callers finish changing the
    // state before they call render.
    w.routeMemory();
    // Must come before the section is emptied and before header() below, which stores the new
    // release function; clearing the field any later would lose that one.
    releaseHeader?.();
    releaseHeader = null;
    w.section.replaceChildren();
    const content = w.el('div', 'qvnv-content');
    content.dataset.walletContent = '';
    const status = w.el('p', 'qvnv-status');
    status.dataset.walletStatus = '';
    status.setAttribute('role', 'status');
    status.textContent =
      s.notice ||
      w.t(
        'ملفاتك محفوظة بأمان على جهازك • مع إمكانية المزامنة السحابية لحسابك',
        'Saved securely on this device • with optional cloud sync for your account',
      );
    // A notice that must be seen floats for this drawing; the next one puts it back in line.
    if (s.noticeTone) status.dataset.live = s.noticeTone;
    // Cleared as soon as it is used, so the same notice loses its emphasis at the next render
    // while its text can remain.
    s.noticeTone = null;
    w.settleNotice(status);
    w.section.append(header(), content, status, nav());
    // Has to follow the append, because renderContent finds its box by searching the section.
    w.renderContent();
  };

  w.renderContent = () => {
    // Looked up on each call instead of being kept, since render replaces the box every time.
    const content = w.section.querySelector<HTMLElement>('[data-wallet-content]');
    if (!content || !s.record) return;
    content.replaceChildren();
    const wallet = s.record.wallet;
    // An id that is no longer in the wallet gives undefined, and drawing falls through to home or
    // the list.
    const doc = s.documentId ? wallet.documents.find((d) => d.id === s.documentId) : undefined;
    // A search wins over everything: with a document open, typing "pass" shows results, and
    // emptying the field brings the document back. Home needs an empty query and no group, so view
    // "home" with group "passport" draws the list.
    if (doc && s.query === '') {
      documentView(content, doc);
    } else if (s.view === 'home' && s.query === '' && s.group === null) {
      homeContent(content);
    } else {
      listContent(content);
    }
  };

  function documentView(content: HTMLElement, doc: WalletDocument): void {
    // Without a registered document view, the title and the page count are still shown.
    const view = part('documentView');
    if (view) {
      view(w, content);
      return;
    }
    content.append(w.heading(doc.title, `${doc.pages.length} ${w.t('ملف / صفحة', 'files / pages')}`));
  }

  // Builds both forms of one tool, a short button and a full card, sharing one click action. The
  // texts for all three tools are made on each call and one set is picked by id. The record
  // assertion holds because renderContent returns early when there is no record.
  function pillar(id: PillarId, click: () => unknown): { shortcut: HTMLButtonElement; card: HTMLButtonElement } {
    const T = {
      vault: {
        badge: w.t('01 · الخزنة', '01 · Vault'),
        title: w.t('حفظ قورفاني', 'Save My Documents'),
        desc: w.t('كل مستمسكاتك، مرتبة وفي متناولك.', 'Your documents, organized and within reach.'),
        meta:
          s.record!.wallet.documents.length > 0
            ? `${s.record!.wallet.documents.length} ${w.t('مستمسك محفوظ حالياً', 'saved documents')}`
            : w.t('جاهز لحفظ مستمسكاتك الآن', 'Ready to store your IDs'),
        short: w.t('حفظ قورفاني', 'Save My Documents'),
      },
      a4: {
        badge: w.t('02 · ورق A4', '02 · A4 Paper'),
        title: w.t('ترتيب ورق A4', 'Arrange on A4 Paper'),
        desc: w.t('مقاسات دقيقة، جاهزة للطباعة.', 'Precise layouts, ready to print.'),
        meta: w.t('توسيط تلقائي • وجه وظهر • معاملة كاملة', 'Auto-centered • Front & Back • Full Packet'),
        short: w.t('ورق A4', 'A4 workspace'),
      },
      scanner: {
        badge: w.t('03 · الماسح', '03 · Scanner'),
        title: w.t('الماسح الذكي', 'Smart Scanner'),
        desc: w.t('قصّ مستقيم ونسخة أوضح لمستمسكك.', 'Straighten, crop and clarify your scans.'),
        meta: w.t('قص ذكي 4 زوايا • فلاتر وضوح المستندات', '4-Corner Smart Crop • Document Clarity Filters'),
        short: w.t('الماسح الذكي', 'Smart Scanner'),
      },
    }[id];
    // A function rather than one element, since a node can sit in only one parent and both buttons
    // need the art.
    const artBox = (): HTMLElement => {
      const a = w.el('span', 'qvnv-pillar-art');
      a.setAttribute('aria-hidden', 'true');
      a.innerHTML = PILLAR_ART[id];
      return a;
    };
    const shortcut = w.button(T.short, null, click, `qvnv-workflow-shortcut qvnv-workflow-${id}`);
    shortcut.prepend(artBox());
    const card = w.button(T.title, null, click, `qvnv-pillar-card qvnv-pillar-card--${id}`);
    // Replaces the plain label the button was created with; the shortcut above keeps its label and
    // only gains the art in front.
    card.replaceChildren(
      artBox(),
      w.el('span', 'qvnv-pillar-badge', T.badge),
      w.el('strong', 'qvnv-pillar-title', T.title),
      w.el('span', 'qvnv-pillar-desc', T.desc),
      w.el('span', 'qvnv-pillar-meta', T.meta),
    );
    return { shortcut, card };
  }

  function homeContent(content: HTMLElement): void {
    const wallet = s.record!.wallet;
    const pillars = w.el('section', 'qvnv-pillars');
    const intro = w.el('div', 'qvnv-pillars-intro');
    intro.append(
      w.el('span', 'qvnv-kicker', w.t('مساحتك للمستمسكات', 'Your document workspace')),
      w.el('h2', undefined, w.t('احفظ. رتّب. امسح.', 'Save. Arrange. Scan.')),
      w.el('p', undefined, w.t('ثلاث أدوات مترابطة، ومعاملات جاهزة بخطوات بسيطة.', 'Three connected tools. Documents ready in a few steps.')),
    );
    const shortcuts = w.el('div', 'qvnv-workflow-shortcuts');
    const cards = w.el('div', 'qvnv-pillar-cards');
    const clicks: Array<[PillarId, () => unknown]> = [
      ['vault', () => w.openDocuments()],
      ['a4', () => w.openA4()],
      ['scanner', () => w.scannerMenu()],
    ];
    for (const [id, click] of clicks) {
      const p = pillar(id, click);
      shortcuts.append(p.shortcut);
      cards.append(p.card);
    }
    pillars.append(intro, shortcuts, cards);

    const head = w.heading(w.t('خزنة قورفاني حسب الفئة', 'My Document Vault by Category'), w.t('مستمسكاتك مرتبة حسب الفئة', 'Your documents, organized by category'));
    head.id = 'qvnvCategoriesAnchor';

    const grid = w.el('div', 'qvnv-categories');
    for (const g of wallet.groups) {
      // Counts documents only, so a group holding nothing but notes is still described as ready
      // for documents.
      const count = wallet.documents.filter((d) => d.groupId === g.id).length;
      const b = w.button(g.name, null, () => {
        // The group and the view are set before the redraw, which then takes the list branch with
        // this group as the filter.
        s.group = g.id;
        s.view = 'documents';
        w.render();
      }, 'qvnv-category');
      b.dataset.groupId = g.id;
      const tile = w.el('span', `qvnv-category-art tone-${g.icon}`);
      tile.setAttribute('aria-hidden', 'true');
      // Only the drawing looked up by the icon key goes in as markup; the group's name is added
      // below as text.
      tile.innerHTML = glyph(g.icon);
      b.replaceChildren(
        tile,
        w.el('span', 'qvnv-category-name', g.name),
        w.el('small', undefined, count > 0 ? `${count} ${w.t('مستند', 'documents')}` : w.t('جاهزة لمستمسكاتك', 'Ready for your documents')),
      );
      grid.append(b);
    }

    const footer = w.el('div', 'qvnv-home-footer-actions');
    // Read again at each drawing and used only to choose the icon of the last button.
    const drive = service('QVNPrivate')?.space?.() === 'drive';
    footer.append(
      w.button(w.t('إنشاء مجموعة خاصة', 'Create a custom group'), 'plus', () => part('groupForm')?.(w, null), 'qvnv-custom'),
      w.button(w.t('مجموعات إلى A4', 'Groups to A4'), 'document', () => part('chooseForA4')?.(w, { group: null }), 'qvnv-custom'),
      w.button(w.t('الإعدادات', 'Settings'), 'settings', () => part('settings')?.(w), 'qvnv-custom'),
      w.button(w.t('السحابة ↔ الجهاز', 'Cloud ↔ Device'), drive ? 'cloud' : 'system', () => service('QVNPersonalCloud')?.confirmSwitch?.(), 'qvnv-custom'),
    );
    content.append(pillars, head, grid, footer);
  }

  function listContent(content: HTMLElement): void {
    const wallet = s.record!.wallet;
    const group = s.group ? wallet.groups.find((g) => g.id === s.group) : undefined;
    // A search changes the heading but does not lift the group filter: with passport open, "ali"
    // is headed as search results yet lists only passport items.
    const title = s.query
      ? w.t('نتائج البحث', 'Search results')
      : (group?.name ?? w.t('مستنداتي', 'My documents'));
    content.append(w.heading(title));

    const actions = w.el('div', 'qvnv-actions');
    actions.append(
      w.button(w.t('إضافة ملفات', 'Add files'), 'upload', () => part('addMenu')?.(w)),
      w.button(w.t('تحديد إلى A4', 'Select for A4'), 'document', () => part('chooseForA4')?.(w, { group: s.group })),
      w.button(w.t('ملاحظة جديدة', 'New note'), 'document', () => part('noteForm')?.(w, null)),
    );
    // These two need a group that really exists, so they are absent from the list of all documents
    // and when the id matches nothing.
    if (group) {
      actions.append(
        w.button(w.t('تسمية المجموعة', 'Rename group'), 'settings', () => part('groupForm')?.(w, group.id)),
        w.button(w.t('حذف المجموعة', 'Delete group'), 'delete', () => part('deleteGroup')?.(w, group.id)),
      );
    }
    content.append(actions);

    // Filters the whole wallet before the cut, so the length check at the end sees the full
    // number: 130 matches draw 100 rows and the message.
    const found = filterLists(wallet.documents, wallet.notes, s.group, s.query, w.lang());
    const list = w.el('div', 'qvnv-documents');
    // Collected while the rows are built and run at the very end, when their elements are in the
    // page.
    const thumbs: Array<() => void> = [];
    for (const d of found.documents.slice(0, LIST_LIMIT)) {
      const b = w.button(d.title, null, () => {
        s.documentId = d.id;
        s.pageIndex = 0;
        // The query must be emptied too, because renderContent opens a document only when there is
        // none. The page index returns to 0 so that a position from another document is not
        // reused.
        s.query = '';
        w.render();
      }, 'qvnv-document');
      b.dataset.documentId = d.id;
      const thumb = iconSpan('document', 'qvnv-thumb');
      const first = d.pages[0];
      // A PDF, or a document without pages, keeps the generic icon as its picture.
      if (first && first.mime !== 'application/pdf') thumbs.push(() => void w.thumbnail(first, thumb));
      const text = w.el('span', 'qvnv-item-text');
      text.append(w.el('strong', undefined, d.title), w.el('small', undefined, `${d.pages.length} ${w.t('ملف / صفحة', 'files / pages')}`));
      b.replaceChildren(thumb, text);
      list.append(b);
    }
    // All matching notes are drawn after the documents, each with at most the first 110 characters
    // of its text.
    for (const n of found.notes) {
      const b = w.button(n.title, null, () => part('noteForm')?.(w, n.id), 'qvnv-note');
      const text = w.el('span', 'qvnv-item-text');
      text.append(w.el('strong', undefined, n.title), w.el('small', undefined, n.text.slice(0, 110)));
      b.replaceChildren(iconSpan('document', 'qvnv-thumb'), text);
      list.append(b);
    }
    if (found.documents.length === 0 && found.notes.length === 0) {
      content.append(w.el('p', 'qvnv-empty', w.t('لا توجد مستمسكات هنا بعد. أضف ملفاتك أو اكتب ملاحظة.', 'Nothing here yet. Add your files or write a note.')));
    } else {
      content.append(list);
    }
    // Exactly 100 matches are shown in full, so the message starts at 101.
    if (found.documents.length > LIST_LIMIT) {
      content.append(w.el('p', 'qvnv-more', w.t('تظهر أول 100 نتيجة. استخدم البحث لتحديد المستند.', 'Showing the first 100 matches. Use search to find a document.')));
    }
    // Thumbnails are asked for once the list is in the page.
    for (const start of thumbs) start();
  }

  // Both choices close this dialog before the scanner opens. The flag tells them apart: false for
  // an uploaded image, true for a photo to be taken.
  w.scannerMenu = () => {
    const { d, body } = w.modal(w.t('الماسح الذكي', 'Smart scanner'));
    const choices = w.el('div', 'qvnv-choices');
    choices.append(
      w.button(w.t('رفع صورة', 'Upload image'), 'upload', () => {
        d.close();
        return w.openSmartScanner(false);
      }, 'qvnv-choice'),
      w.button(w.t('التقاط صورة', 'Capture photo'), 'camera', () => {
        d.close();
        return w.openSmartScanner(true);
      }, 'qvnv-choice'),
    );
    body.append(choices);
  };
}
