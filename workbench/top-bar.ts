// The workbench's top bar: brand, project-name field and the header actions, folded
// into the kit's More menu on narrow windows.
import { el, flagSwitcher, mark, officeCloseButton, showError, storageControl, themeControl } from '../frame/ui-kit';
import { compactHeader } from '../frame/compact-header';
import { tr } from '../frame/text';
import { service } from '../frame/services';
import { HEADER_BUTTONS, WORKBENCH_TEXTS, type HeaderKey } from './workbench-texts';
import { glyph } from './tiles';

export interface TopBar {
  bar: HTMLElement;
  brand: HTMLElement;
  name: HTMLInputElement;
  actions: HTMLElement;
}

const labelled = <T extends HTMLElement>(node: T, text: string): T => {
  node.title = text;
  node.setAttribute('aria-label', text);
  return node;
};

/** The handlers of the header buttons; each target is looked up when pressed. */
const HEADER_HANDLERS: Record<HeaderKey, () => unknown> = {
  folder: () => openProjectDrawer(),
  save: () => service('QVNPro')?.saveOutput?.(),
  print: () => service('QVNPro')?.print?.(),
  settings: () => service('QVNPro')?.showSettings(),
  info: () => service('QVNUI')?.about(),
};

/**
 * The project tools' drawer; until those tools are installed the editor's own list of
 * stored projects stands in, so saved projects stay reachable.
 */
export function openProjectDrawer(): unknown {
  const drawer = service('QVNProjectTools')?.drawer;
  if (drawer) return drawer();
  return service('QVNPro')?.recent();
}

function headerButton(key: HeaderKey, text: string): HTMLButtonElement {
  const button = labelled(el('button', 'qvnu-header-btn'), text);
  button.type = 'button';
  button.dataset.headerAction = key;
  if (key === 'settings') button.dataset.headerSettings = '';
  if (key === 'info') button.dataset.headerInfo = '';
  if (key === 'folder') button.classList.add('qvnu-projects-shortcut');
  button.append(glyph(key));
  button.addEventListener('click', () => {
    Promise.resolve()
      .then(HEADER_HANDLERS[key])
      .catch(showError);
  });
  return button;
}

function homeButton(): HTMLButtonElement {
  const button = labelled(el('button', 'qvnu-wallet-switch-btn'), tr(WORKBENCH_TEXTS.homeButton));
  button.type = 'button';
  button.append(glyph('arrow'));
  // Navigation puts its own handler first when it loads; this one serves until then.
  button.addEventListener('click', () => {
    const life = service('QVNLifecycle');
    if (life) life.leave(() => life.home()).catch(showError);
  });
  return button;
}

function brand(): HTMLElement {
  const box = el('div', 'qvnu-brand');
  // The brand mark's markup is the kit's fixed template.
  box.insertAdjacentHTML('afterbegin', mark());
  box.append(el('span', 'qvnu-brand-label', tr(WORKBENCH_TEXTS.brand)));
  return box;
}

function nameField(): { field: HTMLLabelElement; input: HTMLInputElement } {
  const field = el('label', 'qvnw-project-name');
  field.append(glyph('document'));
  const input = el('input');
  input.type = 'text';
  input.maxLength = 100;
  input.autocomplete = 'off';
  input.spellcheck = false;
  input.setAttribute('aria-label', tr(WORKBENCH_TEXTS.projectName));
  field.append(input);
  return { field, input };
}

export function buildTopBar(): TopBar {
  const bar = el('header', 'qvnu-topbar');
  const brandBox = brand();
  const { field, input } = nameField();
  const actions = el('div', 'qvnu-top-actions');
  actions.append(homeButton());
  for (const { key, caption } of HEADER_BUTTONS) actions.append(headerButton(key, tr(caption)));
  actions.append(storageControl(), themeControl(), flagSwitcher(), officeCloseButton());
  bar.append(brandBox, field, actions);
  return { bar, brand: brandBox, name: input, actions };
}

/** The header's secondary controls: folded into the More menu on windows up to 1100 px. */
export const SECONDARY = '[data-header-action]:not(.qvnu-projects-shortcut), .qvnu-theme, .qvn-account-actions';

export function compactTopBar(top: TopBar): void {
  const field = top.name.closest('.qvnw-project-name');
  compactHeader(top.bar, top.actions, SECONDARY, field ? [field] : []);
}

/** The field takes the editor's name after each change: trimmed, cut, or the default. */
export function bindProjectName(input: HTMLInputElement): () => void {
  const show = () => {
    const name = service('QVNPro')?.getProjectName() ?? '';
    if (input.value !== name) input.value = name;
  };
  input.addEventListener('change', () => {
    service('QVNPro')?.setProjectName(input.value);
    show();
  });
  show();
  return show;
}
