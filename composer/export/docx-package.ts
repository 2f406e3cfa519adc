// A WordprocessingML package with one page image per section, each image anchored
// behind the text at the page's top-left corner and stretched to the whole page, so
// Word prints the page at its physical size.
import { zipSync, type Zippable } from 'fflate';

export const DOCX_MIME = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

/**
 * The types, rels, w, r, wp, a and pic entries are XML namespaces, while officeDocument and image
 * are relationship types. Readers compare them as literal strings. Note that rels is the root
 * namespace of the .rels parts, whereas r qualifies the r:embed attribute in the document.
 */
const NS = {
  types: 'http://schemas.openxmlformats.org/package/2006/content-types',
  rels: 'http://schemas.openxmlformats.org/package/2006/relationships',
  officeDocument: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument',
  image: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/image',
  w: 'http://schemas.openxmlformats.org/wordprocessingml/2006/main',
  r: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships',
  wp: 'http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing',
  a: 'http://schemas.openxmlformats.org/drawingml/2006/main',
  pic: 'http://schemas.openxmlformats.org/drawingml/2006/picture',
} as const;

const RELS_TYPE = 'application/vnd.openxmlformats-package.relationships+xml';
const MAIN_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml';

export interface DocxPage {
  /** Paper size in millimetres. */
  widthMm: number;
  heightMm: number;
  /**
   * Goes into the archive unchanged and is stretched to the paper, so its proportions have to
   * match widthMm and heightMm or the page looks distorted.
   */
  png: Uint8Array;
}

/**
 * An inch has 914400 EMU, and 914400 / 25.4 = 36000, so whole millimetres convert without
 * rounding: 210 mm gives 7560000.
 */
export const EMU_PER_MM = 36000;
export const mmToEmu = (mm: number): number => Math.round(mm * EMU_PER_MM);
/**
 * A twip is 1/1440 inch. A4 becomes 11906 by 16838, rounded from 11905.5 and 16837.8.
 */
export const mmToTwips = (mm: number): number => Math.round((mm / 25.4) * 1440);

/**
 * Parts get their type by extension. The main document needs its own override, because the xml
 * default would declare it as plain XML.
 */
export function contentTypesXml(): string {
  return (
    '<?xml version="1.0"?>' +
    `<Types xmlns="${NS.types}">` +
    `<Default Extension="rels" ContentType="${RELS_TYPE}"/>` +
    '<Default Extension="xml" ContentType="application/xml"/>' +
    '<Default Extension="png" ContentType="image/png"/>' +
    `<Override PartName="/word/document.xml" ContentType="${MAIN_TYPE}"/>` +
    '</Types>'
  );
}

export function packageRelsXml(): string {
  return (
    '<?xml version="1.0"?>' +
    `<Relationships xmlns="${NS.rels}">` +
    `<Relationship Id="rId1" Type="${NS.officeDocument}" Target="word/document.xml"/>` +
    '</Relationships>'
  );
}

/**
 * The ids img1, img2 and so on must equal the r:embed values in pictureXml(), and the targets,
 * relative to word/, the names given in docxEntries(). All three count from 1.
 */
export function documentRelsXml(pageCount: number): string {
  let rels = '';
  for (let n = 1; n <= pageCount; n++) {
    rels += `<Relationship Id="img${n}" Type="${NS.image}" Target="media/page${n}.png"/>`;
  }
  return `<?xml version="1.0"?><Relationships xmlns="${NS.rels}">${rels}</Relationships>`;
}

/**
 * Page size is in twips here, while the picture uses EMU. Zero margins leave the whole sheet to
 * the section.
 */
function sectionXml(page: Pick<DocxPage, 'widthMm' | 'heightMm'>): string {
  return (
    '<w:sectPr><w:type w:val="nextPage"/>' +
    `<w:pgSz w:w="${mmToTwips(page.widthMm)}" w:h="${mmToTwips(page.heightMm)}"/>` +
    '<w:pgMar w:top="0" w:right="0" w:bottom="0" w:left="0" w:header="0" w:footer="0" w:gutter="0"/>' +
    '</w:sectPr>'
  );
}

/**
 * Takes its extent in EMU and writes it twice, for the anchor and for the shape, so both must stay
 * equal. Offsets are measured from the page edge, not from the margin or paragraph.
 */
function pictureXml(n: number, cx: number, cy: number): string {
  return (
    '<w:r><w:drawing>' +
    '<wp:anchor distT="0" distB="0" distL="0" distR="0" simplePos="0" relativeHeight="0" behindDoc="1" locked="0" layoutInCell="1" allowOverlap="1">' +
    '<wp:simplePos x="0" y="0"/>' +
    '<wp:positionH relativeFrom="page"><wp:posOffset>0</wp:posOffset></wp:positionH>' +
    '<wp:positionV relativeFrom="page"><wp:posOffset>0</wp:posOffset></wp:positionV>' +
    `<wp:extent cx="${cx}" cy="${cy}"/>` +
    '<wp:wrapNone/>' +
    `<wp:docPr id="${n}" name="A4 page ${n}"/>` +
    '<wp:cNvGraphicFramePr/>' +
    `<a:graphic><a:graphicData uri="${NS.pic}">` +
    '<pic:pic>' +
    `<pic:nvPicPr><pic:cNvPr id="${n}" name="page${n}.png"/><pic:cNvPicPr/></pic:nvPicPr>` +
    `<pic:blipFill><a:blip r:embed="img${n}"/><a:stretch><a:fillRect/></a:stretch></pic:blipFill>` +
    `<pic:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="${cx}" cy="${cy}"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></pic:spPr>` +
    '</pic:pic>' +
    '</a:graphicData></a:graphic>' +
    '</wp:anchor>' +
    '</w:drawing></w:r>'
  );
}

export function documentXml(pages: ReadonlyArray<Pick<DocxPage, 'widthMm' | 'heightMm'>>): string {
  let body = '';
  pages.forEach((page, i) => {
    const n = i + 1;
    // Section properties inside a paragraph end the section there, but the final section's belong
    // directly in the body. With three pages, paragraphs 1 and 2 carry theirs and page 3's follow
    // after the loop; adding them to the last paragraph too would create an extra section.
    const last = i === pages.length - 1;
    // The exact line height of 1 twip keeps the anchor paragraph almost without height, so it
    // cannot push text onto a further page.
    body +=
      '<w:p><w:pPr><w:spacing w:before="0" w:after="0" w:line="1" w:lineRule="exact"/>' +
      (last ? '' : sectionXml(page)) +
      '</w:pPr>' +
      pictureXml(n, mmToEmu(page.widthMm), mmToEmu(page.heightMm)) +
      '</w:p>';
  });
  // Undefined for an empty list, which then yields a body without any section.
  const lastPage = pages[pages.length - 1];
  return (
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
    `<w:document xmlns:w="${NS.w}" xmlns:r="${NS.r}" xmlns:wp="${NS.wp}" xmlns:a="${NS.a}" xmlns:pic="${NS.pic}">` +
    `<w:body>${body}${lastPage ? sectionXml(lastPage) : ''}</w:body>` +
    '</w:document>'
  );
}

/**
 * The archive's entries, in the order Word-compatible readers are given them: the
 * page images first, then the parts. Everything is stored: PNG is already compressed.
 */
export function docxEntries(pages: readonly DocxPage[]): Array<[string, Uint8Array]> {
  const enc = new TextEncoder();
  // Entry names count from 1 to match the relationship targets.
  const entries: Array<[string, Uint8Array]> = pages.map((p, i) => [`word/media/page${i + 1}.png`, p.png]);
  entries.push(
    ['[Content_Types].xml', enc.encode(contentTypesXml())],
    ['_rels/.rels', enc.encode(packageRelsXml())],
    ['word/_rels/document.xml.rels', enc.encode(documentRelsXml(pages.length))],
    ['word/document.xml', enc.encode(documentXml(pages))],
  );
  return entries;
}

/** A ZIP of stored entries, in the given order. */
export function storedZip(entries: ReadonlyArray<[string, Uint8Array]>): Uint8Array {
  // Entries sharing a name would collapse into one, the later data winning, so names must be
  // unique.
  const files: Zippable = {};
  // fflate keeps insertion order of the object's keys; names here are never numeric-like.
  for (const [name, data] of entries) files[name] = [data, { level: 0 }];
  // Runs synchronously and holds the whole archive in memory; level 0 stores the bytes
  // uncompressed.
  return zipSync(files, { level: 0 });
}

export function buildDocx(pages: readonly DocxPage[]): Uint8Array {
  return storedZip(docxEntries(pages));
}
