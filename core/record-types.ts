// The shapes of the project record, as validation returns them. Key order in these
// records is part of the contract: the editor compares records by their JSON text.

export interface QuadPoint {
  x: number;
  y: number;
}

/** Four corners, fractions of the source image: top-left, top-right, bottom-right, bottom-left. */
export type Quad = QuadPoint[];

export type AdjustmentMode = 'original' | 'auto' | 'color' | 'document' | 'grayscale';

// A type literal, not an interface: a set of adjustments is also a plain record of
// numbers and mode texts, as the editor and the wallet hold it.
export type Adjustments = {
  brightness: number;
  contrast: number;
  saturation: number;
  exposure: number;
  highlights: number;
  shadows: number;
  temperature: number;
  sharpness: number;
  shadowRemoval: number;
  glareReduction: number;
  edgeCleanup: number;
  mode: AdjustmentMode;
};

export interface ImageEdit {
  quad: Quad;
  adjustments: Adjustments;
}

export type CardSide = 'front' | 'back';

export interface CardRecord {
  id: string;
  pair: string;
  side: CardSide;
  type: string;
  label: string;
  x: number;
  y: number;
  w: number;
  h: number;
  originalW?: number;
  originalH?: number;
  page: number;
  rounded: boolean;
  rotation: number;
  asset: string | null;
  edit: ImageEdit;
}

export interface AssetRecord {
  id: string;
  /** A PNG, JPEG or WebP data URL, never changed by editing. */
  original: string;
}

export type PageBorder = 'single' | 'double' | 'corners' | 'classic' | 'none';

export interface PageMeta {
  id: string;
  explicit: boolean;
  name: string;
  printName: boolean;
  border: PageBorder;
  /** Own paper of the page: both sides and fitMargin, or none of them. */
  paperWidth?: number;
  paperHeight?: number;
  fitMargin?: number;
}

export interface ProjectSettings {
  paperWidth: number;
  paperHeight: number;
  margin: number;
  gapX: number;
  gapY: number;
  dpi: number;
}

export interface ProjectRecord {
  format: 'qorvani';
  version: number;
  id: string;
  name: string;
  cards: CardRecord[];
  assets: AssetRecord[];
  pageMeta: PageMeta[];
  settings: ProjectSettings;
}
