// The seven preset icon drawings: a coloured card of 48 × 34 units with a light
// drawing on it. Markup comes only from this fixed table, chosen by a checked key,
// so it is safe to insert as HTML. DOM-free.
import type { Text } from '../frame/text';
import { isIconKey, type PresetIconKey } from './preset-model';

const LIGHT = 'fill="#fff" fill-opacity="0.92"';
const SOFT = 'fill="#fff" fill-opacity="0.6"';

interface IconEntry {
  caption: Text;
  colour: string;
  /** The drawing on the card; `colour` stands for the card's own colour (cut-outs). */
  drawing: (colour: string) => string;
}

export const PRESET_ICONS: Record<PresetIconKey, IconEntry> = {
  driving: {
    caption: { ar: 'إجازة', en: 'License' },
    colour: '#2563eb',
    drawing: () =>
      `<rect x="7" y="7" width="12" height="14" rx="2" ${LIGHT}/>` +
      `<rect x="23" y="9" width="18" height="3" rx="1.5" ${LIGHT}/>` +
      `<rect x="23" y="15" width="13" height="3" rx="1.5" ${SOFT}/>` +
      `<rect x="7" y="25" width="34" height="3" rx="1.5" ${SOFT}/>`,
  },
  id: {
    caption: { ar: 'هوية', en: 'Identity' },
    colour: '#0e7490',
    drawing: () =>
      `<circle cx="14.5" cy="12.5" r="4.5" ${LIGHT}/>` +
      `<path d="M7 27c0-4.8 3.3-7.8 7.5-7.8S22 22.2 22 27z" ${LIGHT}/>` +
      `<rect x="25" y="10" width="16" height="3" rx="1.5" ${LIGHT}/>` +
      `<rect x="25" y="16" width="12" height="3" rx="1.5" ${SOFT}/>` +
      `<rect x="25" y="22" width="14" height="3" rx="1.5" ${SOFT}/>`,
  },
  home: {
    caption: { ar: 'سكن', en: 'Residence' },
    colour: '#15803d',
    drawing: (colour) =>
      `<path d="M24 5.5 37 16h-3.5v12h-19V16H11z" ${LIGHT}/>` +
      `<rect x="21.5" y="19.5" width="5" height="8.5" rx="1" fill="${colour}"/>`,
  },
  health: {
    caption: { ar: 'صحة', en: 'Health' },
    colour: '#e34c6f',
    drawing: () => `<path d="M20.5 6.5h7v7h7v7h-7v7h-7v-7h-7v-7h7z" ${LIGHT}/>`,
  },
  education: {
    caption: { ar: 'دراسة', en: 'Education' },
    colour: '#7c3aed',
    drawing: () =>
      `<path d="M24 7 41 14 24 21 7 14z" ${LIGHT}/>` +
      `<path d="M15 17.6v5.4c0 2.4 4 4.5 9 4.5s9-2.1 9-4.5v-5.4L24 21.3z" ${SOFT}/>` +
      `<rect x="37.2" y="14.5" width="1.8" height="9" rx="0.9" ${LIGHT}/>`,
  },
  work: {
    caption: { ar: 'عمل', en: 'Work' },
    colour: '#d97706',
    drawing: (colour) =>
      `<path d="M19 11V8.8A1.8 1.8 0 0 1 20.8 7h6.4A1.8 1.8 0 0 1 29 8.8V11" fill="none" stroke="#fff" stroke-opacity="0.92" stroke-width="2.2"/>` +
      `<rect x="9" y="11" width="30" height="17" rx="3" ${LIGHT}/>` +
      `<rect x="9" y="17.5" width="30" height="1.6" fill="${colour}" fill-opacity="0.45"/>` +
      `<rect x="21.5" y="15.5" width="5" height="5" rx="1" fill="${colour}"/>`,
  },
  travel: {
    caption: { ar: 'سفر', en: 'Travel' },
    colour: '#0b8a9b',
    drawing: () =>
      `<path d="M10 15.6h23.5c2.6 0 4.5.9 4.5 1.9s-1.9 1.9-4.5 1.9H10z" ${LIGHT}/>` +
      `<path d="M20 15.6 15.5 6.5h3.7l8.8 9.1zM20 19.4l-4.5 9.1h3.7l8.8-9.1z" ${LIGHT}/>` +
      `<path d="M11.5 15.6 9 10.5h2.6l4 5.1zM11.5 19.4 9 24.5h2.6l4-5.1z" ${SOFT}/>`,
  },
};

/** The icon of a key as markup; any value that is not a key draws the driving icon. */
export function presetIcon(key?: unknown): string {
  const entry = PRESET_ICONS[isIconKey(key) ? key : 'driving'];
  return (
    '<svg class="qvnw-preset-svg" viewBox="0 0 48 34" width="48" height="34" aria-hidden="true" focusable="false">' +
    `<rect x="1" y="1" width="46" height="32" rx="5" fill="${entry.colour}"/>${entry.drawing(entry.colour)}</svg>`
  );
}
