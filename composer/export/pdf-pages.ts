// The PDF writer: one page per exported page at that page's paper size, holding the
// page image as one JPEG covering the whole page. The JPEG bytes are embedded as
// they are (DCT), never re-encoded.
import { PDFDocument } from 'pdf-lib';

export const mmToPt = (mm: number): number => (mm / 25.4) * 72;

export interface PdfBuilder {
  addPage(widthMm: number, heightMm: number, jpeg: Uint8Array): Promise<void>;
  finish(): Promise<Uint8Array>;
}

export async function createPdfBuilder(): Promise<PdfBuilder> {
  const doc = await PDFDocument.create();
  doc.setProducer('Qorvani');
  doc.setCreator('Qorvani');
  return {
    async addPage(widthMm, heightMm, jpeg) {
      const image = await doc.embedJpg(jpeg);
      const w = mmToPt(widthMm);
      const h = mmToPt(heightMm);
      const page = doc.addPage([w, h]);
      page.drawImage(image, { x: 0, y: 0, width: w, height: h });
    },
    finish: () => doc.save({ useObjectStreams: true }),
  };
}
