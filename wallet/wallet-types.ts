// The wallet's stored data format. Plain records that survive JSON and back.

export type WalletMime = 'image/png' | 'image/jpeg' | 'image/webp' | 'application/pdf';
export type WalletImageMime = 'image/png' | 'image/jpeg' | 'image/webp';

export interface WalletPoint {
  x: number;
  y: number;
}

/** Tone settings of an image page; keys and order are the imaging core's defaults. */
export type WalletAdjustments = Record<string, number | string>;

export interface WalletEncoding {
  mime: WalletImageMime;
  quality: number;
  limitBytes: number;
  baseWidth: number;
  baseHeight: number;
}

export interface WalletPageEdit {
  encoding?: WalletEncoding;
  quad: WalletPoint[];
  adjustments: WalletAdjustments;
  rotation: 0 | 90 | 180 | 270;
  outputWidth: number;
  outputHeight: number;
}

export interface WalletPage {
  id: string;
  name: string;
  mime: WalletMime;
  data: string;
  width: number;
  height: number;
  edit: WalletPageEdit | null;
}

export interface WalletDocument {
  id: string;
  groupId: string;
  title: string;
  createdAt: number;
  updatedAt: number;
  pages: WalletPage[];
}

export interface WalletGroup {
  id: string;
  name: string;
  icon: string;
  createdAt: number;
}

export interface WalletNote {
  id: string;
  groupId: string | null;
  title: string;
  text: string;
  createdAt: number;
  updatedAt: number;
}

export interface WalletRecord {
  format: 'qorvani-wallet';
  version: 1;
  id: string;
  name: string;
  updatedAt: number;
  groups: WalletGroup[];
  documents: WalletDocument[];
  notes: WalletNote[];
}

export interface WalletCategory {
  id: string;
  ar: string;
  en: string;
  icon: string;
}

/** A wallet as the store hands it out: opened, validated, keyed by the caller's account scope. */
export interface OpenWalletRow {
  owner: string;
  revision: number;
  wallet: WalletRecord;
  cloud: unknown;
}

/** A check that throws once the caller's work has been overtaken. */
export type Guard = () => void;

export interface QVNWalletModelApi {
  validate(input: unknown): WalletRecord;
  create(lang?: string): WalletRecord;
  imageEdit(width: number, height: number): WalletPageEdit;
  readonly categories: readonly WalletCategory[];
  readonly icons: readonly string[];
  readonly collectionIcons: readonly string[];
  readonly MAX_LOCAL: number;
}

export interface QVNWalletStoreApi {
  read(owner: string, guard: Guard): Promise<OpenWalletRow | null>;
  write(owner: string, wallet: WalletRecord, revision: number, guard: Guard, link?: unknown): Promise<OpenWalletRow>;
  migrate(owner: string, guard: Guard): Promise<void>;
}
