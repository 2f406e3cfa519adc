// The standard document sizes offered as A4 templates and as copy sizes on A4. DOM-free.

export interface WalletTemplate {
  ar: string;
  en: string;
  /** Millimetres. */
  w: number;
  h: number;
}

export const STANDARD_TEMPLATES: readonly WalletTemplate[] = Object.freeze([
  { en: 'ID card landscape', ar: 'بطاقة ID أفقية', w: 85.6, h: 53.98 },
  { en: 'Company badge portrait', ar: 'باج شركة عمودي', w: 53.98, h: 85.6 },
  { en: 'Photo 35 × 45 mm', ar: 'صورة 35 × 45 مم', w: 35, h: 45 },
  { en: 'Photo 50 × 70 mm', ar: 'صورة 50 × 70 مم', w: 50, h: 70 },
]);

/** "ID card landscape · 85.6 × 53.98 mm"; the unit stays in Latin letters on the Arabic page too. */
export function templateLabel(template: WalletTemplate, lang: 'ar' | 'en'): string {
  return `${lang === 'en' ? template.en : template.ar} · ${template.w} × ${template.h} mm`;
}
