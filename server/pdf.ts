// PDF documents for the generated demo brochures, magazines and news files: A4 pages with a
// coloured head band, a picture and wrapped text. Pictures are the demo's PNG files, embedded
// as they are (PDF reads PNG-predicted Flate data), so a brochure costs no second compression.
// Latin text uses Helvetica; text with other characters (Cyrillic, Chinese) uses the standard
// Chinese font every PDF reader provides, which also holds Cyrillic.

export interface PdfPicture {
  png: Buffer;
}

export interface PdfPage {
  heading: string;
  paragraphs: string[];
  picture?: PdfPicture;
}

export interface PdfDocument {
  title: string;
  /** Colour of the head band, 0–255 per channel. */
  band?: [number, number, number];
  pages: PdfPage[];
}

const PAGE_WIDTH = 595;
const PAGE_HEIGHT = 842;
const MARGIN = 50;
const LINE_CHARS = { latin: 92, wide: 46 };

// Characters of the Windows code page that Helvetica's standard encoding puts outside Latin-1.
const WIN_ANSI_EXTRA: Record<string, number> = { '€': 0x80, '‚': 0x82, '„': 0x84, '…': 0x85, '‘': 0x91, '’': 0x92, '“': 0x93, '”': 0x94, '•': 0x95, '–': 0x96, '—': 0x97 };
const CYRILLIC_FIRST = 0x410;

type Script = 'latin' | 'cyrillic' | 'wide';

function scriptOf(text: string): Script {
  const codes = [...text].map((char) => char.codePointAt(0) ?? 0);
  if (codes.every((code) => code <= 0xff || WIN_ANSI_EXTRA[String.fromCodePoint(code)] !== undefined)) return 'latin';
  if (codes.every((code) => code < 0xc0 || (code >= CYRILLIC_FIRST && code < CYRILLIC_FIRST + 64) || WIN_ANSI_EXTRA[String.fromCodePoint(code)] !== undefined)) return 'cyrillic';
  return 'wide';
}

function isLatin(text: string): boolean {
  return scriptOf(text) === 'latin';
}

/** One byte per character: Windows code page for Latin text, Cyrillic letters on the upper half. */
function singleByte(text: string, script: Script): string {
  return [...text].map((char) => {
    const code = char.codePointAt(0) ?? 0x3f;
    if (WIN_ANSI_EXTRA[char] !== undefined) return String.fromCharCode(WIN_ANSI_EXTRA[char]);
    if (script === 'cyrillic' && code >= CYRILLIC_FIRST) return String.fromCharCode(0xc0 + code - CYRILLIC_FIRST);
    return char;
  }).join('');
}

/** A text operand: one byte per character for Helvetica, UCS-2 hex for the Chinese font. */
function pdfString(text: string): string {
  const script = scriptOf(text);
  if (script === 'wide') {
    return `<${[...text].map((char) => (char.codePointAt(0) ?? 0x3f).toString(16).padStart(4, '0').slice(-4)).join('')}>`;
  }
  return `(${singleByte(text, script).replace(/[\\()]/g, (char) => `\\${char}`).replace(/[\r\n\t]/g, ' ')})`;
}

const FONT_OF: Record<Script, string> = { latin: 'F1', cyrillic: 'F3', wide: 'F2' };

function textLine(text: string, size: number, x: number, y: number): string {
  return `BT /${FONT_OF[scriptOf(text)]} ${size} Tf ${x} ${y} Td ${pdfString(text)} Tj ET`;
}

/** Breaks a paragraph into lines of about the given number of characters (Chinese breaks anywhere). */
export function wrapText(text: string, latinChars = LINE_CHARS.latin): string[] {
  const wide = scriptOf(text) === 'wide' && !/\s/.test(text);
  if (wide) {
    const chars = [...text];
    const lines: string[] = [];
    for (let index = 0; index < chars.length; index += LINE_CHARS.wide) lines.push(chars.slice(index, index + LINE_CHARS.wide).join(''));
    return lines;
  }
  const limit = scriptOf(text) === 'wide' ? Math.round(latinChars / 2) : latinChars;
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    if (line && line.length + word.length + 1 > limit) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  if (line) lines.push(line);
  return lines;
}

interface PngImage {
  width: number;
  height: number;
  data: Buffer;
}

/** Width, height and the compressed rows of an 8-bit RGB PNG. */
function readPng(png: Buffer): PngImage {
  const parts: Buffer[] = [];
  let offset = 8;
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    if (type === 'IDAT') parts.push(png.subarray(offset + 8, offset + 8 + length));
    offset += 12 + length;
  }
  if (png[24] !== 8 || png[25] !== 2) throw new Error('Only 8-bit RGB pictures can be embedded');
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20), data: Buffer.concat(parts) };
}

/**
 * Advance widths (thousandths of the font size) of the Cyrillic Helvetica from code 32 on: the
 * standard metrics have none for Cyrillic letters, so readers need them; figures, punctuation
 * and letters get Helvetica's usual widths.
 */
function cyrillicWidths(): number[] {
  return Array.from({ length: 224 }, (_, index) => {
    const code = index + 32;
    if (code === 32 || ',.:;!/'.includes(String.fromCharCode(code))) return 278;
    if (code >= 48 && code <= 57) return 556;
    if (code >= 65 && code <= 90) return 667;
    if (code >= 97 && code <= 122) return 556;
    if (code === 0x96) return 556;
    if (code === 0x97) return 1000;
    if (code >= 192) return code < 224 ? 640 : 490;
    return 333;
  });
}

class PdfWriter {
  private readonly objects: Buffer[] = [];

  /** Reserves the next object number. */
  reserve(): number {
    this.objects.push(Buffer.alloc(0));
    return this.objects.length;
  }

  set(id: number, body: string, stream?: Buffer): void {
    const head = Buffer.from(`${id} 0 obj\n${body}${stream ? '\nstream\n' : ''}`, 'latin1');
    const tail = Buffer.from(stream ? '\nendstream\nendobj\n' : '\nendobj\n', 'latin1');
    this.objects[id - 1] = Buffer.concat(stream ? [head, stream, tail] : [head, tail]);
  }

  add(body: string, stream?: Buffer): number {
    const id = this.reserve();
    this.set(id, body, stream);
    return id;
  }

  finish(rootId: number, infoId: number): Buffer {
    const parts: Buffer[] = [Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
    let offset = parts[0].length;
    const offsets: number[] = [];
    for (const object of this.objects) {
      offsets.push(offset);
      parts.push(object);
      offset += object.length;
    }
    const size = this.objects.length + 1;
    const xref = `xref\n0 ${size}\n0000000000 65535 f \n${offsets.map((at) => `${String(at).padStart(10, '0')} 00000 n \n`).join('')}`;
    parts.push(Buffer.from(`${xref}trailer\n<< /Size ${size} /Root ${rootId} 0 R /Info ${infoId} 0 R >>\nstartxref\n${offset}\n%%EOF\n`, 'latin1'));
    return Buffer.concat(parts);
  }
}

function pageContent(document: PdfDocument, page: PdfPage, number: number, pictureName: string | undefined, picture: PngImage | undefined): string {
  const [r, g, b] = (document.band ?? [40, 60, 90]).map((value) => (value / 255).toFixed(3));
  const ops = [`q ${r} ${g} ${b} rg 0 ${PAGE_HEIGHT - 90} ${PAGE_WIDTH} 90 re f Q`, '1 1 1 rg', textLine(document.title, 22, MARGIN, PAGE_HEIGHT - 58), '0.1 0.1 0.12 rg'];
  let y = PAGE_HEIGHT - 130;
  if (pictureName && picture) {
    const width = PAGE_WIDTH - 2 * MARGIN;
    const height = Math.round((width * picture.height) / picture.width);
    y -= height;
    ops.push(`q ${width} 0 0 ${height} ${MARGIN} ${y} cm /${pictureName} Do Q`);
    y -= 36;
  }
  ops.push(textLine(page.heading, 16, MARGIN, y));
  y -= 26;
  for (const paragraph of page.paragraphs) {
    for (const line of wrapText(paragraph)) {
      if (y < 70) break;
      ops.push(textLine(line, 10.5, MARGIN, y));
      y -= 15;
    }
    y -= 8;
  }
  ops.push('0.5 0.5 0.55 rg', textLine(`${number} / ${document.pages.length}`, 9, PAGE_WIDTH - MARGIN - 30, 36));
  return ops.join('\n');
}

/** A PDF of the document's pages. */
export function documentPdf(document: PdfDocument): Buffer {
  const writer = new PdfWriter();
  const catalogId = writer.reserve();
  const pagesId = writer.reserve();
  const latinFont = writer.add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  const descendant = writer.add('<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light '
    + '/CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 4 >> /FontDescriptor << /Type /FontDescriptor /FontName /STSong-Light '
    + '/Flags 6 /FontBBox [-25 -254 1000 880] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >> /DW 1000 >>');
  // Glyph names of А–я; the names of Ё and ё sit between Е and Ж (е and ж) and are skipped.
  const cyrillicNames = Array.from({ length: 64 }, (_, index) => {
    const inCase = index % 32;
    return `/afii${(index < 32 ? 10017 : 10065) + inCase + (inCase >= 6 ? 1 : 0)}`;
  }).join(' ');
  const cyrillicFont = writer.add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding << /Type /Encoding '
    + `/BaseEncoding /WinAnsiEncoding /Differences [192 ${cyrillicNames}] >> /FirstChar 32 /LastChar 255 /Widths [${cyrillicWidths().join(' ')}] >>`);
  const wideFont = writer.add(`<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light-UniGB-UCS2-H /Encoding /UniGB-UCS2-H /DescendantFonts [${descendant} 0 R] >>`);
  const pageIds = document.pages.map((page, index) => {
    const picture = page.picture ? readPng(page.picture.png) : undefined;
    const imageId = picture ? writer.add(`<< /Type /XObject /Subtype /Image /Width ${picture.width} /Height ${picture.height} /ColorSpace /DeviceRGB `
      + `/BitsPerComponent 8 /Filter /FlateDecode /DecodeParms << /Predictor 15 /Colors 3 /BitsPerComponent 8 /Columns ${picture.width} >> `
      + `/Length ${picture.data.length} >>`, picture.data) : undefined;
    const content = Buffer.from(pageContent(document, page, index + 1, imageId ? 'Im1' : undefined, picture), 'latin1');
    const contentId = writer.add(`<< /Length ${content.length} >>`, content);
    const images = imageId ? ` /XObject << /Im1 ${imageId} 0 R >>` : '';
    return writer.add(`<< /Type /Page /Parent ${pagesId} 0 R /MediaBox [0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}] /Contents ${contentId} 0 R `
      + `/Resources << /Font << /F1 ${latinFont} 0 R /F2 ${wideFont} 0 R /F3 ${cyrillicFont} 0 R >>${images} >> >>`);
  });
  writer.set(catalogId, `<< /Type /Catalog /Pages ${pagesId} 0 R >>`);
  writer.set(pagesId, `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pageIds.length} >>`);
  const title = isLatin(document.title) ? pdfString(document.title)
    : `<feff${[...document.title].map((char) => (char.codePointAt(0) ?? 0x3f).toString(16).padStart(4, '0').slice(-4)).join('')}>`;
  const infoId = writer.add(`<< /Title ${title} /Producer (Velmora demo content) >>`);
  return writer.finish(catalogId, infoId);
}

/** A one-page PDF showing the given lines of text. */
export function demoPdf(title: string, lines: string[]): Buffer {
  return documentPdf({ title, pages: [{ heading: title, paragraphs: lines }] });
}
