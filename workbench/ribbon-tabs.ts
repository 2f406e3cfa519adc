// The five ribbon tabs and their panels: selection, the arrow, Home and End keys on
// the tab list, and the brand that brings the user back to Home at the top.
import { el } from '../frame/ui-kit';
import { tr } from '../frame/text';
import { TABS, WORKBENCH_TEXTS, type TabKey } from './workbench-texts';
import { glyph } from './tiles';

/**
 * The tab list and the panel holder are separate elements, so the caller can place them apart;
 * they stay linked through ids, not through their position in the page.
 */
export interface Ribbon {
  tabs: HTMLElement;
  panels: HTMLElement;
  panel(key: TabKey): HTMLElement;
  select(key: TabKey): void;
}

/**
 * selectTab finds a tab's panel by comparing these ids, so both must be built from the same key.
 */
export const tabId = (key: TabKey): string => `qvnu-tab-${key}`;
export const panelId = (key: TabKey): string => `qvnu-panel-${key}`;

function selectTab(list: HTMLElement, panels: HTMLElement, tab: HTMLElement): void {
  for (const other of list.querySelectorAll<HTMLElement>('[role="tab"]')) {
    other.setAttribute('aria-selected', other === tab ? 'true' : 'false');
    // Just the selected tab stays in the Tab order; the others are reached with the keys handled
    // by keyTarget.
    other.tabIndex = other === tab ? 0 : -1;
  }
  const own = tab.getAttribute('aria-controls');
  for (const panel of panels.querySelectorAll<HTMLElement>(':scope > .qvnu-ribbon-panel')) panel.hidden = panel.id !== own;
}

/** The target of a tab-list key; the order is the document's in both directions. */
export function keyTarget(key: string, index: number, count: number): number | null {
  // Without this an arrow key would compute a remainder by zero and return NaN as an index.
  if (count === 0) return null;
  switch (key) {
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    case 'ArrowRight':
      return (index + 1) % count;
    case 'ArrowLeft':
      // Adding count keeps the remainder from going negative: from the first of five tabs, (0 - 1
      // + 5) % 5 = 4, the last.
      return (index - 1 + count) % count;
    default:
      return null;
  }
}

/**
 * On return no tab is marked selected and no panel is hidden; the first select or click sets both.
 */
export function buildRibbon(contents: Record<TabKey, HTMLElement[]>): Ribbon {
  const tabs = el('div', 'qvnu-ribbon-tabs');
  tabs.setAttribute('role', 'tablist');
  tabs.setAttribute('aria-label', tr(WORKBENCH_TEXTS.tabs));
  const panels = el('div', 'qvnu-ribbon-panels');
  const byKey = new Map<TabKey, { tab: HTMLButtonElement; panel: HTMLElement }>();
  for (const { key, title, glyph: name } of TABS) {
    const text = tr(title);
    const tab = el('button', 'qvnu-ribbon-tab');
    tab.type = 'button';
    tab.id = tabId(key);
    tab.setAttribute('role', 'tab');
    tab.title = text;
    tab.setAttribute('aria-label', text);
    tab.setAttribute('aria-controls', panelId(key));
    tab.append(glyph(name), el('span', 'qvnu-tab-title', text));
    const panel = el('section', 'qvnu-ribbon-panel');
    panel.id = panelId(key);
    panel.setAttribute('role', 'tabpanel');
    panel.setAttribute('aria-labelledby', tab.id);
    panel.dataset.panel = key;
    panel.append(...contents[key]);
    tab.addEventListener('click', () => selectTab(tabs, panels, tab));
    tabs.append(tab);
    panels.append(panel);
    byKey.set(key, { tab, panel });
  }
  tabs.addEventListener('keydown', (event) => {
    const list = Array.from(tabs.querySelectorAll<HTMLElement>('[role="tab"]'));
    const current = list.findIndex((t) => t === event.target || t.contains(event.target as Node));
    const target = keyTarget(event.key, current < 0 ? 0 : current, list.length);
    if (target === null) return;
    // Home and End would otherwise scroll the page as well.
    event.preventDefault();
    // The click runs the tab's own selection handler, so moving by key selects at once; focus then
    // follows to the tab that has just become tabbable.
    list[target].click();
    list[target].focus();
  });
  return {
    tabs,
    panels,
    panel: (key) => byKey.get(key)!.panel,
    // Selecting by a real click lets listeners higher up hear it too, such as the one in ribbon.ts
    // that refits the rows.
    select: (key) => byKey.get(key)!.tab.click(),
  };
}

const SHINE = 'qvnr-shine';

/** The brand as a control: a shine, the Home tab, and the top of the window. */
export function bindBrand(brand: HTMLElement, ribbon: Ribbon): void {
  brand.tabIndex = 0;
  brand.setAttribute('role', 'button');
  brand.setAttribute('aria-label', tr(WORKBENCH_TEXTS.brandName));
  const press = () => {
    brand.classList.remove(SHINE);
    // Reading the layout between the two class changes restarts the animation.
    void brand.offsetWidth;
    brand.classList.add(SHINE);
    ribbon.select('home');
    window.scrollTo({ top: 0, behavior: 'smooth' });
  };
  brand.addEventListener('click', press);
  brand.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    // Stops Space from scrolling the page against the scroll to the top.
    event.preventDefault();
    press();
  });
}
