// Generator of the demo content repository. The same input always writes the same repository
// (guids come from names, dates are fixed), so tests and screenshots can rely on it. The demo
// covers every case the screens handle; the scale option writes a large repository of tiny
// files for the benchmarks.
import { copyFileSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type {
  CatalogueCategories,
  CatalogueProducts,
  LinkContentFile,
  MagazineContentFile,
  MultiLangSectionEntry,
  ProductContentFile,
  ProductDetail,
  SalesAppFileNewsFileModel,
  SalesAppLinkNewsModelItem,
  VelmoraSalesAppEventModel,
} from '../src/common/content-types.ts';
import {
  CONTENT_LANGUAGES,
  REPOSITORY_FILE,
  type RepositoryDescription,
  type RepositoryFile,
  type RepositoryFileKind,
  type UserAccess,
} from './content-repository.ts';
import { blueprint, card, productPhoto, renderedPng, type Dimensions, type MachineLook, type Shot, type Unit } from './demo-pictures.ts';
import { BROCHURE_WORDS, CATEGORY_NAMES, DESCRIPTIONS, FEATURES, SPEC_LABELS, type Translated } from './demo-texts.ts';
import { demoPdf, documentPdf, type PdfPage } from './pdf.ts';
import { demoPicture, type Rgb } from './png.ts';

/**
 * Stays as literal text in the written records: it goes in front of a target path that starts with
 * "/", and nothing in this module replaces it. TargetFilePath itself is stored without it.
 */
const DATA = '{BrenloSalesAppDataFolder}';
/**
 * Takes the place of the language code in a section's recorded path: the record ends in
 * `_{lang}.htm`, while the files behind it end in `_en.htm`, `_de.htm` and so on.
 */
const LANG = '{lang}';
/**
 * Resolved against this module's own location, so the clip is found whatever the working directory
 * is.
 */
const VIDEO_FIXTURE = fileURLToPath(new URL('./fixtures/demo-video.mp4', import.meta.url));
const CREATED = '2026-12-01T08:00:00.000Z';
const UPDATED = '2026-11-20T10:00:00.000Z';
const NEWS_UPDATED = '2026-11-28T09:30:00.000Z';
/** Raise when the demo content changes, so existing demo folders are written again. */
const DEMO_GENERATOR = 'velmora-demo 3';

/**
 * These subs are the keys of the Access map that demoAccess builds, so each one leads to its own
 * set of rights in the repository description.
 */
export const DEMO_USER_SUBS = { anna: 'auth0|demo-anna-berger', second: 'auth0|demo-second-user' } as const;

/**
 * CONTENT_LANGUAGES yields plain strings at the callbacks below, so they cast to this type before
 * they index a translated text. A code without a translation would pass the cast and give
 * undefined.
 */
type Language = keyof Translated;

export interface ScaleOptions {
  products: number;
  /** Files per product (at least 2: the product file and one picture). */
  filesPerProduct: number;
}

export interface GenerateOptions {
  /** Writes a large repository of tiny files instead of the demo. */
  scale?: ScaleOptions;
}

export interface GeneratedSummary {
  contentDir: string;
  products: number;
  /**
   * Counts the files handed to the writer, product detail files included. The repository
   * description is written separately and is not part of the number.
   */
  files: number;
}

/** A 32-character lower-case hex identifier derived from a name. */
export function demoGuid(name: string): string {
  // SHA-256 gives 64 hex digits, of which the first 32 are kept. Callers put a prefix such as
  // "product:" or "file:" in front, so a product and a file of the same name get different
  // identifiers. The same string gives the same guid again, which is why renaming something in the
  // demo also moves its files.
  return createHash('sha256').update(name).digest('hex').slice(0, 32);
}

/**
 * Gives the scaled repository's categories a name in each language without needing translations.
 */
function sameInEveryLanguage(name: string): Translated {
  return { en: name, zh: name, fr: name, de: name, it: name, ru: name, es: name };
}

/** Collects the repository's files and writes them below `files/`. */
class RepositoryWriter {
  /**
   * In the order of writing. The array goes as it is into the repository description as Files, so
   * a file written past this class would be on disk but not listed.
   */
  readonly files: RepositoryFile[] = [];
  /**
   * Bytes per guid, filled while writing. The content records need sizes that are known once the
   * file exists, so they are looked up here afterwards.
   */
  private readonly sizes = new Map<string, number>();

  constructor(private readonly root: string) {}

  /**
   * Takes the entry without Source because the storage place follows from the guid and the
   * extension. The entry returned is the same object that is listed in `files`.
   */
  add(file: Omit<RepositoryFile, 'Source'>, content: Buffer | string): RepositoryFile {
    // Keeps the dot: `/content/other/legal_notices_en.htm` gives `.htm`. The target path must
    // therefore end in an extension.
    const extension = file.TargetFilePath.slice(file.TargetFilePath.lastIndexOf('.'));
    // The first two hex digits of the guid name a subfolder, which spreads the files over at most
    // 256 folders. Storage is apart from TargetFilePath, which is merely recorded; a guid used
    // twice with the same extension would overwrite the earlier file.
    const source = `files/${file.Guid.slice(0, 2)}/${file.Guid}${extension}`;
    const absolute = join(this.root, source);
    mkdirSync(dirname(absolute), { recursive: true });
    writeFileSync(absolute, content);
    const entry: RepositoryFile = { ...file, Source: source };
    this.files.push(entry);
    // Counts bytes, not characters: a string is written as UTF-8, where "é" takes two bytes, so
    // `content.length` would give too small a size for translated texts.
    this.sizes.set(file.Guid, Buffer.byteLength(content));
    return entry;
  }

  /**
   * Same bookkeeping as `add` for content that already exists as a file. The size comes from the
   * source file, and its bytes need not be loaded here.
   */
  copy(file: Omit<RepositoryFile, 'Source'>, from: string): RepositoryFile {
    const extension = file.TargetFilePath.slice(file.TargetFilePath.lastIndexOf('.'));
    const source = `files/${file.Guid.slice(0, 2)}/${file.Guid}${extension}`;
    mkdirSync(dirname(join(this.root, source)), { recursive: true });
    copyFileSync(from, join(this.root, source));
    const entry: RepositoryFile = { ...file, Source: source };
    this.files.push(entry);
    this.sizes.set(file.Guid, statSync(from).size);
    return entry;
  }

  sizeOf(guid: string): number {
    // An unknown guid gives 0 instead of an error, so a size asked for before the file is written
    // ends up silently as 0 in the record.
    return this.sizes.get(guid) ?? 0;
  }
}

function productFilePath(guid: string, extension: string): string {
  // A guid starting with "ab" and the extension "pdf" give `/content/products/ab/ab….pdf`. The
  // extension is passed without its dot, unlike the one the writer cuts out.
  return `/content/products/${guid.slice(0, 2)}/${guid}.${extension}`;
}

interface ProductFileSpec {
  /**
   * Becomes the display name and also part of the guid, so it must be unique within a product; a
   * second file of the same name would get the first one's guid.
   */
  name: string;
  kind: RepositoryFileKind;
  extension: string;
  /**
   * Bytes or text to write, or the path of an existing file to copy.
   */
  content: Buffer | string | { copyFrom: string };
  /**
   * Language codes separated by commas, such as "en,de"; left out, the record carries an empty
   * list.
   */
  langs?: string;
  agendaForbidden?: boolean;
  updated?: string;
}

/** Builds one product: writes its files and returns the product detail record. */
class ProductBuilder {
  readonly guid: string;
  readonly detail: ProductDetail;

  /**
   * Creates the record in memory and writes nothing. Callers fill `detail` step by step and close
   * with `finish`, which writes it.
   */
  constructor(private readonly writer: RepositoryWriter, readonly id: number, readonly name: string, readonly rootCategoryId: number,
    options: { stage?: string; tier?: string; contentModeId?: number } = {}) {
    // Depends on the name alone, not on the id, so two products of one repository must not share a
    // name.
    this.guid = demoGuid(`product:${name}`);
    // Starts with empty paths and lists and with both sections enabled. What a caller leaves
    // untouched is written in this state, so a product without a features or specs section needs
    // its Disable flag set.
    this.detail = {
      Id: id, Name: name, Tier: options.tier ?? '', Stage: options.stage ?? '', Guid: this.guid,
      ContentModeId: options.contentModeId ?? 10,
      DescriptionPath: '', FeaturesPath: '', SpecsPath: '',
      DisableFeatures: false, DisableSpecs: false, TestMinRam: false, TestMinRamMegaBytes: 0,
      Gallery: [], Pdfs: [], Videos: [], HtmlPackages: [], AppPackages: [],
    };
  }

  /**
   * A short copy of the detail for the category tree, taken at the moment of the call: a later
   * change of Tier or Stage in `detail` would not reach the catalogue.
   */
  catalogueEntry(): CatalogueProducts {
    const { Id, Name, Guid, ContentModeId, Tier, Stage } = this.detail;
    return { Id, Name, Guid, ContentModeId, Tier, Stage };
  }

  /**
   * Writes one file and returns its content record, which the caller has to place in `detail`
   * itself; the file is listed in the repository either way.
   */
  file(spec: ProductFileSpec): ProductContentFile {
    // The product's name is part of the hashed text, so "picture.png" of two products gives two
    // guids.
    const guid = demoGuid(`file:${this.name}:${spec.name}`);
    const target = productFilePath(guid, spec.extension);
    const record: Omit<RepositoryFile, 'Source'> = {
      Guid: guid, TargetFilePath: target, Kind: spec.kind, DisplayName: spec.name, Updated: spec.updated ?? UPDATED,
      Langs: spec.langs ?? '', RootCategoryId: this.rootCategoryId, AgendaForbidden: spec.agendaForbidden ?? false,
    };
    // The string test comes first because `in` throws on a string. A Buffer is an object as well,
    // so the key `copyFrom` is what tells a copy order from bytes.
    const written = typeof spec.content === 'object' && 'copyFrom' in spec.content
      ? this.writer.copy(record, spec.content.copyFrom)
      : this.writer.add(record, spec.content as Buffer | string);
    // FileSize stays 0 here. `finish` fills in the sizes of the records that hang in the product
    // detail.
    return {
      Guid: guid, DisplayName: spec.name, Path: `${DATA}${target}`, FileSize: 0, Langs: spec.langs ?? '',
      Updated: written.Updated, AgendaForbidden: spec.agendaForbidden ?? false,
    };
  }

  /** One single-language section file per language; the record's path carries the {lang} token. */
  singleLanguageSection(section: string, htmlFor: (code: string) => string): string {
    // One guid shared by the paths of all languages, so replacing the token in the returned path
    // leads to each of them. The files still need guids of their own, because the writer stores
    // and measures by guid; those are derived with the code appended.
    const base = demoGuid(`section:${this.name}:${section}`);
    for (const code of CONTENT_LANGUAGES) {
      this.writer.add({
        Guid: demoGuid(`section:${this.name}:${section}:${code}`),
        TargetFilePath: `/content/products/${base.slice(0, 2)}/${base}_${code}.htm`,
        Kind: 'section', DisplayName: `${section} (${code})`, Updated: UPDATED, Langs: code, RootCategoryId: this.rootCategoryId,
      }, htmlFor(code));
    }
    return `${DATA}/content/products/${base.slice(0, 2)}/${base}_${LANG}.htm`;
  }

  /**
   * Puts all languages into one JSON file as a list of Lang and Content, so the returned path has
   * no language token. `codes` may name fewer languages than the single-language files cover, as
   * with French and Italian for one product of the demo.
   */
  multiLanguageSection(section: string, htmlFor: (code: string) => string, codes: readonly string[] = CONTENT_LANGUAGES): string {
    const entries: MultiLangSectionEntry[] = codes.map((code) => ({ Lang: code, Content: htmlFor(code) }));
    return this.file({ name: `${section}.json`, kind: 'section', extension: 'json', content: JSON.stringify(entries) }).Path;
  }

  /** A package: the manifest (mandatory) and its files in a folder of their own. */
  packageManifest(name: string, kind: 'htmlPackageFile' | 'appPackageFile', files: { name: string; content: Buffer | string | { copyFrom: string }; langs?: string }[]): ProductContentFile {
    // Names the package's folder. The files keep their relative names below it, so a page's link
    // to `assets/tour.css` still resolves once the files lie at their target paths.
    const packageGuid = demoGuid(`package:${this.name}:${name}`);
    const folder = `/content/products/${packageGuid.slice(0, 2)}/${packageGuid}`;
    // Each file is written before its entry is built, because the entry reads the size back from
    // the writer.
    const entries: ProductContentFile[] = files.map((spec) => {
      const guid = demoGuid(`package-file:${this.name}:${name}:${spec.name}`);
      // The display name is the last part of the path: `assets/tour.css` is shown as `tour.css`,
      // while the target path keeps the folder.
      const record = {
        Guid: guid, TargetFilePath: `${folder}/${spec.name}`, Kind: kind, DisplayName: spec.name.split('/').pop() ?? spec.name,
        Updated: UPDATED, Langs: spec.langs ?? '', RootCategoryId: this.rootCategoryId,
      };
      const written = typeof spec.content === 'object' && 'copyFrom' in spec.content
        ? this.writer.copy(record, spec.content.copyFrom)
        : this.writer.add(record, spec.content as Buffer | string);
      // The download dialog of a package sums these sizes, so they are the written files' own.
      return {
        Guid: guid, DisplayName: written.DisplayName, Path: `${DATA}${written.TargetFilePath}`, FileSize: this.writer.sizeOf(guid),
        Langs: spec.langs ?? '', Updated: UPDATED, AgendaForbidden: false,
      };
    });
    // The manifest is an ordinary product file outside the package folder. Its own size is still 0
    // in the record returned here and is set by `finish`; the sizes inside the JSON are final.
    return this.file({ name, kind: 'manifest', extension: 'json', content: JSON.stringify(entries) });
  }

  /** Writes the product detail file; sizes of the listed files are filled in from the written files. */
  finish(sizeOf: (guid: string) => number): void {
    // Returns copies, so the records in `this.detail` keep their size of 0. An absent picture or
    // blueprint stays undefined, and JSON.stringify then leaves the property out.
    const withSize = (file: ProductContentFile | undefined): ProductContentFile | undefined => (file ? { ...file, FileSize: sizeOf(file.Guid) } : undefined);
    const detail: ProductDetail = {
      ...this.detail,
      MainImage: withSize(this.detail.MainImage),
      Gallery: this.detail.Gallery.map((file) => withSize(file) as ProductContentFile),
      BlueprintMetric: withSize(this.detail.BlueprintMetric),
      BlueprintImperial: withSize(this.detail.BlueprintImperial),
      Pdfs: this.detail.Pdfs.map((file) => withSize(file) as ProductContentFile),
      Videos: this.detail.Videos.map((file) => withSize(file) as ProductContentFile),
      HtmlPackages: this.detail.HtmlPackages.map((file) => withSize(file) as ProductContentFile),
      AppPackages: this.detail.AppPackages.map((file) => withSize(file) as ProductContentFile),
    };
    // Stored under the product's own guid, so a catalogue entry's Guid leads straight to this
    // file. Its kind is also what generateDemoContent counts as the number of products.
    this.writer.add({
      Guid: this.guid, TargetFilePath: productFilePath(this.guid, 'json'), Kind: 'product', DisplayName: `${this.name}.json`,
      Updated: UPDATED, Langs: '', RootCategoryId: this.rootCategoryId,
    }, JSON.stringify(detail));
  }
}

/** What a demo product looks like and measures; its pictures, drawings, sections and brochures follow from it. */
interface DemoMachine {
  look: MachineLook;
  dims: Dimensions;
  /**
   * The metric value is the source; specRows derives the pounds from it.
   */
  weightKg: number;
  powerW: number;
}

// Gallery pictures are drawn at twice the size the product screen shows them (637 × 400).
const GALLERY_SIZE = { width: 1274, height: 800 } as const;
/**
 * Used for the category icons, which are photographed anew in this size rather than scaled from a
 * gallery picture.
 */
const TILE_SIZE = { width: 800, height: 500 } as const;

/** Framings of a gallery in order: a product's gallery of n pictures uses the first n. */
const GALLERY_SHOTS: { shot: Shot; body?: Rgb }[] = [
  { shot: {} },
  { shot: { backdrop: 'bar' } },
  { shot: { zoom: 2.3, focusX: 600, focusY: 330 } },
  { shot: { backdrop: 'night' }, body: [232, 226, 212] },
  { shot: { zoom: 1.9, focusX: 690, focusY: 470 } },
  { shot: {}, body: [32, 33, 37] },
  { shot: { backdrop: 'bar', zoom: 1.4, focusY: 430 } },
];

/**
 * `body` overrides the machine's own colour for one picture; left out or undefined, the machine's
 * colour applies.
 */
function photoPng(machine: DemoMachine, size: { width: number; height: number }, shot: Shot, body = machine.look.body): Buffer {
  const look = { ...machine.look, body };
  // The first argument repeats every input of the drawing in the callback. A further input of
  // productPhoto belongs in both places, otherwise two different pictures would carry the same
  // description.
  return renderedPng({ photo: look, size, shot }, () => productPhoto(size.width, size.height, look, shot));
}

/**
 * Takes the first `count` framings; a count above the seven in the list gives seven pictures.
 * Numbering starts at 1 and goes into the file name, hence into the guid.
 */
function galleryOf(product: ProductBuilder, machine: DemoMachine, count: number): ProductContentFile[] {
  return GALLERY_SHOTS.slice(0, count).map(({ shot, body }, index) => product.file({
    name: `${product.name} picture ${index + 1}.png`, kind: 'picture', extension: 'png', content: photoPng(machine, GALLERY_SIZE, shot, body),
  }));
}

function blueprintPng(product: ProductBuilder, machine: DemoMachine, unit: Unit): Buffer {
  // The capitals are part of the drawing and of its description, so the blueprint file and the
  // brochure page ask for the same picture.
  const title = product.name.toUpperCase();
  return renderedPng({ blueprint: title, dims: machine.dims, unit, kind: machine.look.kind, size: GALLERY_SIZE },
    () => blueprint(GALLERY_SIZE.width, GALLERY_SIZE.height, title, machine.dims, unit, machine.look.kind));
}

function blueprintFile(product: ProductBuilder, machine: DemoMachine, unit: Unit): ProductContentFile {
  return product.file({ name: `${product.name} blueprint ${unit}.png`, kind: 'blueprint', extension: 'png', content: blueprintPng(product, machine, unit) });
}

function inches(mm: number): string {
  // 560 mm / 25.4 = 22.047, shown as "22.0". The result is text, so it keeps its one decimal.
  return (mm / 25.4).toFixed(1);
}

/** Rows of the specifications of one language; sizes and weight come in a metric and an imperial row. */
function specRows(machine: DemoMachine, code: Language): { label: string; metric: string; imperial?: string }[] {
  const { widthMm, heightMm, depthMm } = machine.dims;
  return [
    { label: SPEC_LABELS.width[code], metric: `${widthMm} mm`, imperial: `${inches(widthMm)} in` },
    { label: SPEC_LABELS.height[code], metric: `${heightMm} mm`, imperial: `${inches(heightMm)} in` },
    { label: SPEC_LABELS.depth[code], metric: `${depthMm} mm`, imperial: `${inches(depthMm)} in` },
    { label: SPEC_LABELS.weight[code], metric: `${machine.weightKg} kg`, imperial: `${(machine.weightKg * 2.20462).toFixed(1)} lb` },
    { label: SPEC_LABELS.power[code], metric: `${machine.powerW} W` },
  ];
}

function specsHtml(machine: DemoMachine, code: Language): string {
  // A row with an imperial value becomes two table rows, marked with the classes `metric` and
  // `imperial` so that a style can show one of them. A row without one, such as power, gets no
  // class and so belongs to both.
  const rows = specRows(machine, code).map(({ label, metric, imperial }) => (imperial
    ? `<tr class="metric"><td>${label}</td><td>${metric}</td></tr><tr class="imperial"><td>${label}</td><td>${imperial}</td></tr>`
    : `<tr><td>${label}</td><td>${metric}</td></tr>`)).join('');
  return `<h3>${SPEC_LABELS.heading[code]}</h3><table>${rows}</table>`;
}

function descriptionHtml(product: ProductBuilder, machine: DemoMachine, code: Language): string {
  // The template is chosen by the kind of machine, not by the product, so products of one kind
  // differ in their name alone. `replace` with a string changes the first `{name}` and no further
  // one.
  return `<p>${DESCRIPTIONS[machine.look.kind][code].replace('{name}', product.name)}</p>`;
}

function featuresHtml(machine: DemoMachine, code: Language): string {
  // A kind without features gives an empty list instead of an error.
  return `<ul>${(FEATURES[machine.look.kind] ?? []).map((feature) => `<li>${feature[code]}</li>`).join('')}</ul>`;
}

/** Sections in every language: the single-language files, and a multi-language file for `multiLanguage` codes. */
function sections(product: ProductBuilder, machine: DemoMachine, options: { features?: boolean; specs?: boolean; multiLanguage?: Partial<Record<'description' | 'features', readonly Language[]>> } = {}): void {
  const { detail } = product;
  detail.DescriptionPath = product.singleLanguageSection('description', (code) => descriptionHtml(product, machine, code as Language));
  if (options.features ?? true) detail.FeaturesPath = product.singleLanguageSection('features', (code) => featuresHtml(machine, code as Language));
  else detail.DisableFeatures = true;
  if (options.specs ?? true) detail.SpecsPath = product.singleLanguageSection('specs', (code) => specsHtml(machine, code as Language));
  else detail.DisableSpecs = true;
  // The multi-language files come on top of the single-language ones and have their own path
  // properties. Without this option those properties stay absent.
  const multi = options.multiLanguage ?? {};
  if (multi.description) detail.DescriptionPathMultiLang = product.multiLanguageSection('description', (code) => descriptionHtml(product, machine, code as Language), multi.description);
  if (multi.features) detail.FeaturesPathMultiLang = product.multiLanguageSection('features', (code) => featuresHtml(machine, code as Language), multi.features);
}

/**
 * Typed as a tuple: a plain array literal would be widened to `number[]` and no longer fit a
 * colour of three parts.
 */
const BRAND_RED: [number, number, number] = [150, 28, 30];

/**
 * A brochure: a title page, the features, the technical data with the dimension drawing, and
 * `extraPages` pages of pictures, in the brochure's language.
 */
function brochurePdf(product: ProductBuilder, machine: DemoMachine, title: string, code: Language, extraPages: number): Buffer {
  const kind = machine.look.kind;
  // The pages show the product's own gallery pictures and drawing, so a brochure draws nothing new.
  const shots = GALLERY_SHOTS.slice(0, Math.max(1, product.detail.Gallery.length));
  // The index wraps around the gallery: with 5 pictures, index 13 shows picture 13 % 5 = 3. The
  // minimum of one shot above keeps the divisor from being 0 for a product without a gallery.
  const picture = (index: number) => ({ png: photoPng(machine, GALLERY_SIZE, shots[index % shots.length].shot, shots[index % shots.length].body) });
  // Metric wins when both drawings exist. With neither, the page of technical data has no picture.
  const unit: Unit | undefined = product.detail.BlueprintMetric ? 'metric' : product.detail.BlueprintImperial ? 'imperial' : undefined;
  // Three fixed pages plus `extraPages`: a value of 0 gives 3 pages and 12 gives 15. The extra
  // pages continue the pictures at index 2, after the two shown on the first pages.
  const pages: PdfPage[] = [
    { heading: product.name, paragraphs: [DESCRIPTIONS[kind][code].replace('{name}', product.name)], picture: picture(0) },
    { heading: BROCHURE_WORDS.features[code], paragraphs: (FEATURES[kind] ?? []).map((feature) => `• ${feature[code]}`), picture: picture(1) },
    {
      heading: SPEC_LABELS.heading[code],
      paragraphs: specRows(machine, code).map(({ label, metric, imperial }) => `${label}: ${metric}${imperial ? ` (${imperial})` : ''}`),
      picture: unit ? { png: blueprintPng(product, machine, unit) } : undefined,
    },
    ...Array.from({ length: extraPages }, (_, index) => ({ heading: BROCHURE_WORDS.gallery[code], paragraphs: [BROCHURE_WORDS.contact[code]], picture: picture(index + 2) })),
  ];
  return documentPdf({ title, band: BRAND_RED, pages });
}

function brochure(product: ProductBuilder, machine: DemoMachine, label: string, langs: string, extra: Partial<ProductFileSpec> & { pages?: number } = {}): ProductContentFile {
  // `pages` steers the PDF and is no property of a product file, so it is taken out here. The rest
  // is spread last into the file below and can thus override it, for example with
  // `agendaForbidden`.
  const { pages = 2, ...spec } = extra;
  // The text is set in the first language listed: "en,de" gives English. A brochure without a
  // language is written in English too.
  const code = (langs.split(',')[0] || 'en') as Language;
  return product.file({
    name: `${product.name} ${label}.pdf`, kind: 'pdf', extension: 'pdf', langs,
    content: brochurePdf(product, machine, `${product.name} – ${label}`, code, pages), ...spec,
  });
}

function video(product: ProductBuilder, label: string, langs: string): ProductContentFile {
  // Each video is a copy of the same clip; the name gives it a guid of its own.
  return product.file({ name: `${product.name} ${label}.mp4`, kind: 'video', extension: 'mp4', langs, content: { copyFrom: VIDEO_FIXTURE } });
}

/**
 * A start page of an HTML package. The German page names its video with a leading "/", the
 * English one without: both are paths inside the package.
 */
function htmlPackagePage(code: 'en' | 'de'): string {
  const heading = code === 'de' ? 'Virtueller Rundgang' : 'Virtual tour';
  const button = code === 'de' ? 'Video abspielen' : 'Play video';
  const videoPath = code === 'de' ? '/media/tour.mp4' : 'media/tour.mp4';
  // The stylesheet and the picture are addressed relative to the page, so the start pages must
  // stay at the top of the package folder. The button calls `parent.api`, so the page has to run
  // in a frame whose parent offers that object; an error handed back is shown in the `status`
  // paragraph.
  return `<!DOCTYPE html><html lang="${code}"><head><meta charset="utf-8"><title>${heading}</title>`
    + '<link rel="stylesheet" href="assets/tour.css"></head><body>'
    + `<h1>${heading}</h1><img src="assets/panorama.png" alt="" width="640" height="320">`
    + `<p><button id="play">${button}</button></p><p id="status"></p>`
    + `<script>document.getElementById("play").addEventListener("click", function () {`
    + ` parent.api.openVideoFromHtmlPackage("${videoPath}", function () {}, function (error) {`
    + ' document.getElementById("status").textContent = String(error); }); });</script></body></html>';
}

function panoramaPng(machine: DemoMachine): Buffer {
  // Twice the 640 × 320 at which the start page shows it, in the same 2:1 proportions.
  const size = { width: 1280, height: 640 };
  return photoPng(machine, size, { backdrop: 'bar', zoom: 1.1 });
}

/**
 * The names are the paths the start pages use, folders included. Renaming an entry here means
 * changing htmlPackagePage as well.
 */
function htmlPackageFiles(machine: DemoMachine, background: string): { name: string; content: Buffer | string | { copyFrom: string } }[] {
  return [
    { name: 'start_en.html', content: htmlPackagePage('en') },
    { name: 'start_de.html', content: htmlPackagePage('de') },
    { name: 'assets/tour.css', content: `body{font-family:sans-serif;background:${background};color:#fff;padding:24px}img{max-width:100%;height:auto}button{padding:8px 16px}` },
    { name: 'assets/panorama.png', content: panoramaPng(machine) },
    { name: 'media/tour.mp4', content: { copyFrom: VIDEO_FIXTURE } },
  ];
}

/** A category's tile picture: its typical machine in a photograph of the tile's proportions. */
function categoryIcon(writer: RepositoryWriter, id: number, machine: DemoMachine, shot: Shot): string {
  // Derived from the category's id rather than its name, so renaming a category keeps its icon's
  // guid.
  const guid = demoGuid(`category-icon:${id}`);
  const target = `/content/other/categories/${guid}.png`;
  writer.add({ Guid: guid, TargetFilePath: target, Kind: 'categoryIcon', DisplayName: `category ${id}.png`, Updated: UPDATED, RootCategoryId: id },
    photoPng(machine, TILE_SIZE, shot));
  return `${DATA}${target}`;
}

/**
 * Only builds the catalogue entry. The entries of `products` are taken at this call, so a
 * product's name, tier and stage must be final by then; sections and files may still follow.
 */
function category(id: number, parentId: number, names: Translated, iconPath: string, products: ProductBuilder[], children: CatalogueCategories[] = []): CatalogueCategories {
  return {
    Id: id, CategoryId: id, CategoryParentId: parentId, Name: names.en, NameLocalized: { ...names }, UserCanUse: true,
    IconPath: iconPath, Children: children, Products: products.map((product) => product.catalogueEntry()),
  };
}

function otherFile(writer: RepositoryWriter, name: string, kind: RepositoryFileKind, target: string, content: Buffer | string, langs = '', updated = UPDATED): RepositoryFile {
  // The guid comes from "other:" plus the name. Callers that need the guid for the target path
  // compute it from the same text beforehand, so name and path have to be changed together. No
  // root category is recorded, as these files belong to none.
  return writer.add({ Guid: demoGuid(`other:${name}`), TargetFilePath: target, Kind: kind, DisplayName: name, Updated: updated, Langs: langs }, content);
}

function newsAndLinks(writer: RepositoryWriter): Pick<RepositoryDescription, 'SalesAppFileNews' | 'SalesAppLinkNews'> {
  // The type id decides the extension: 90 gives `mp4`, any other value `pdf`. The size stays 0
  // here and is set by buildDemo after the files are written.
  const newsFile = (name: string, typeId: number, langs: string, content: Buffer | { copyFrom: string }): SalesAppFileNewsFileModel => {
    const guid = demoGuid(`news:${name}`);
    const target = `/content/other/news/${guid}.${typeId === 90 ? 'mp4' : 'pdf'}`;
    const record = { Guid: guid, TargetFilePath: target, Kind: 'newsFile' as const, DisplayName: name, Updated: NEWS_UPDATED, Langs: langs };
    // The content is a Buffer or a copy order and never a string here, so `in` can be used without
    // the type test seen in the product builder.
    const written = 'copyFrom' in content ? writer.copy(record, content.copyFrom) : writer.add(record, content);
    return { Guid: guid, DisplayName: name, Path: `${DATA}${target}`, FileSize: 0, Langs: langs, Updated: written.Updated, AgendaForbidden: false, SalesAppFileTypeId: typeId };
  };
  const files = [
    newsFile('Price list 2027.pdf', 10, '', documentPdf({ title: 'Price list 2027', band: BRAND_RED, pages: [
      { heading: 'New prices from 1 January 2027', paragraphs: ['Aurora 1 – EUR 8,950', 'Aurora 2 – EUR 7,400', 'Nova Compact – EUR 11,200', 'Mill 64 – EUR 1,390'], picture: { png: photoPng(MACHINES.aurora1, GALLERY_SIZE, {}) } },
      { heading: 'Accessories', paragraphs: ['Aurora Accessories Kit – EUR 240', 'Prices without VAT, delivery ex works Milano.'] },
    ] })),
    newsFile('Launch film Aurora.mp4', 90, 'en', { copyFrom: VIDEO_FIXTURE }),
    newsFile('Händlerinformation.pdf', 10, 'de', documentPdf({ title: 'Händlerinformation', band: BRAND_RED, pages: [
      { heading: 'Neu im Programm: Mill 64', paragraphs: ['Die Mill 64 ist ab sofort lieferbar. Vorführgeräte können über das Händlerportal bestellt werden.'], picture: { png: photoPng(MACHINES.mill, GALLERY_SIZE, { backdrop: 'bar' }) } },
    ] })),
  ];
  // Turns two maps by language code into the flat record of the link news, with one Text and one
  // UrlLink property per language.
  const linkItem = (name: string, texts: Record<string, string>, urls: Record<string, string>): SalesAppLinkNewsModelItem => {
    // "de" becomes "De", which makes the property names TextDe and UrlLinkDe.
    const cap = (code: string): string => code[0].toUpperCase() + code.slice(1);
    // The properties without a language take the English values, so an item without English text,
    // such as the German one below, has them empty.
    const item: Record<string, string> = { Guid: demoGuid(`link-news:${name}`), Text: texts.en ?? '', UrlLink: urls.en ?? '' };
    // A missing translation is written as an empty string, so the property exists for each
    // language. The blog item has a German text but no German link: TextDe is filled and UrlLinkDe
    // is empty.
    for (const code of CONTENT_LANGUAGES) {
      item[`Text${cap(code)}`] = texts[code] ?? '';
      item[`UrlLink${cap(code)}`] = urls[code] ?? '';
    }
    // The property names are computed, so the compiler cannot compare them with the model; a
    // change of the model's names would go unnoticed here.
    return item as unknown as SalesAppLinkNewsModelItem;
  };
  return {
    SalesAppFileNews: { Files: files, MaxContentUpdated: NEWS_UPDATED },
    SalesAppLinkNews: {
      News: [
        linkItem('trade-fair', { en: 'Meet us at the Host fair', de: 'Treffen Sie uns auf der Host' },
          { en: 'https://www.brenlo.example.com/en/fair', de: 'https://www.brenlo.example.com/de/messe' }),
        linkItem('blog', { en: 'Read the barista blog', de: 'Barista-Blog (bald)' }, { en: 'https://www.brenlo.example.com/blog' }),
        linkItem('german-only', { de: 'Neuigkeiten für Händler' }, { de: 'https://www.brenlo.example.com/de/haendler' }),
      ],
    },
  };
}

/**
 * Picks products by their place in the list: 0 and 1 are the two Aurora machines, 4 is the Mill
 * 64. Reordering the list in buildDemo would put other products under these category names.
 */
function events(products: ProductBuilder[]): RepositoryDescription['SalesAppEvents'] {
  // Tier and Stage come from the product itself, so event and catalogue show the same values.
  const entry = (product: ProductBuilder) => ({ Id: product.id, Guid: product.guid, Name: product.name, Tier: product.detail.Tier, Stage: product.detail.Stage });
  const list: VelmoraSalesAppEventModel[] = [
    {
      Guid: demoGuid('event:host'), Title: 'Host Milano', Description: 'International hospitality fair.',
      DateFrom: '2027-10-17T00:00:00', DateTo: '2027-10-21T00:00:00', UrlLink: 'https://www.brenlo.example.com/events/host',
      City: 'Milano', CountryName: 'Italy',
      Categories: [{ CategoryId: 1, CategoryName: 'Espresso machines', Products: products.slice(0, 2).map(entry) }],
    },
    {
      Guid: demoGuid('event:roadshow'), Title: 'Brenlo Roadshow', Description: 'Our products on tour.',
      DateFrom: '2027-03-02T00:00:00', DateTo: '2027-03-04T00:00:00', UrlLink: '', City: 'Wien', CountryName: 'Austria',
      Categories: [{ CategoryId: 2, CategoryName: 'Grinders', Products: products.slice(4, 5).map(entry) }],
    },
  ];
  return { SalesAppEvents: list };
}

/**
 * `satisfies` checks each machine against DemoMachine but keeps the keys known, so `MACHINES.mill`
 * is checked by name. The functions above may refer to this constant because they run after the
 * module has been set up to this point.
 */
const MACHINES = {
  aurora1: { look: { kind: 'espresso', body: [168, 34, 30], groups: 1 }, dims: { widthMm: 560, heightMm: 530, depthMm: 590 }, weightKg: 38, powerW: 3100 },
  aurora2: { look: { kind: 'espresso', body: [150, 155, 162], groups: 1 }, dims: { widthMm: 520, heightMm: 500, depthMm: 560 }, weightKg: 34, powerW: 2800 },
  nova: { look: { kind: 'espresso', body: [28, 92, 96], groups: 2 }, dims: { widthMm: 720, heightMm: 480, depthMm: 520 }, weightKg: 52, powerW: 4200 },
  kit: { look: { kind: 'kit', body: [30, 110, 150] }, dims: { widthMm: 600, heightMm: 250, depthMm: 300 }, weightKg: 4, powerW: 0 },
  mill: { look: { kind: 'grinder', body: [38, 38, 42] }, dims: { widthMm: 220, heightMm: 600, depthMm: 360 }, weightKg: 12, powerW: 800 },
  forge: { look: { kind: 'roaster', body: [54, 66, 110] }, dims: { widthMm: 2200, heightMm: 1900, depthMm: 1400 }, weightKg: 850, powerW: 18000 },
} satisfies Record<string, DemoMachine>;

/** The demo's magazine issue whose PDF tests publish again to show a newer version on the server. */
export const DEMO_MAGAZINE_PDF_GUIDS = { en: demoGuid('other:magazine en.pdf'), de: demoGuid('other:magazine de.pdf') } as const;

function magazinePdf(title: string, code: 'en' | 'de'): Buffer {
  const texts = code === 'de'
    ? { lead: 'Zu Besuch in drei Bars, die mit der Aurora 1 ihren Rhythmus gefunden haben.', more: 'Außerdem: wie die Mill 64 den Kaffee frisch auf Abruf mahlt.' }
    : { lead: 'A visit to three bars that found their rhythm with the Aurora 1.', more: 'Also in this issue: how the Mill 64 grinds every dose fresh on demand.' };
  // Gallery pictures of the products, so the magazine draws nothing new.
  const photos: [DemoMachine, Shot][] = [[MACHINES.aurora1, GALLERY_SHOTS[1].shot], [MACHINES.mill, GALLERY_SHOTS[1].shot], [MACHINES.nova, {}], [MACHINES.forge, {}]];
  // The first page is headed with the title, the others with their page numbers 2 to 4. The two
  // texts alternate: pages 1 and 3 have the lead, pages 2 and 4 the other one.
  return documentPdf({
    title, band: code === 'de' ? [150, 40, 40] : [30, 70, 140],
    pages: photos.map(([machine, shot], index) => ({
      heading: index === 0 ? title : `${index + 1}`,
      paragraphs: [index % 2 === 0 ? texts.lead : texts.more],
      picture: { png: photoPng(machine, GALLERY_SIZE, shot) },
    })),
  });
}

function magazinesAndLinks(writer: RepositoryWriter): void {
  const issue = (id: number, lang: 'en' | 'de', title: string): MagazineContentFile => {
    // The guid in the path and the one otherFile derives from the name `magazine en.pdf` are the
    // same value, because the exported constant hashes the same text. A new name here would part
    // the two.
    const pdf = otherFile(writer, `magazine ${lang}.pdf`, 'magazinePdf', `/content/other/magazines/${DEMO_MAGAZINE_PDF_GUIDS[lang]}.pdf`, magazinePdf(title, lang));
    const coverLook = lang === 'de' ? MACHINES.aurora1.look : MACHINES.mill.look;
    const cover = otherFile(writer, `magazine ${lang} cover.png`, 'magazineImage', `/content/other/magazines/${demoGuid(`other:magazine ${lang} cover.png`)}.png`,
      renderedPng({ cover: title }, () => card(420, 594, lang === 'de' ? [150, 40, 40] : [30, 70, 140], lang === 'de' ? 'MAGAZIN' : 'MAGAZINE', '11/2026', coverLook, { zoom: 1.5, backdrop: 'bar' })));
    // The issue carries its PDF's guid. Sizes can be read at once because both files have just
    // been written, unlike the news files, whose sizes follow later.
    return {
      Id: id, Guid: pdf.Guid, Year: 2026, Month: 11, FlipUrl: `https://magazine.brenlo.example.com/${lang}/2026-11`, DisplayName: title,
      PdfPath: `${DATA}${pdf.TargetFilePath}`, ImgPath: `${DATA}${cover.TargetFilePath}`, Lang: lang,
      FileSizePdf: writer.sizeOf(pdf.Guid), FileSizeImg: writer.sizeOf(cover.Guid), Updated: pdf.Updated,
    };
  };
  const issues = [issue(1, 'en', 'Brenlo Magazine 11/2026'), issue(2, 'de', 'Brenlo Magazin 11/2026')];
  const link = (id: number, order: number, label: string, url: string, positionId: number, mark: string): LinkContentFile => {
    const colours: Rgb[] = [[150, 28, 30], [30, 70, 140], [40, 120, 80], [120, 80, 40], [90, 60, 130], [70, 70, 70]];
    // The colour is picked by id, starting at 1: link 1 takes the first of six and link 7 would
    // take the first again. An id of 0 would give index -1 and no colour.
    const picture = otherFile(writer, `link ${id}.png`, 'linkImage', `/content/other/links/${demoGuid(`other:link ${id}.png`)}.png`,
      renderedPng({ link: mark, id }, () => card(400, 240, colours[(id - 1) % colours.length], mark, '', MACHINES.aurora2.look, { zoom: 0.55, focusY: 300 })));
    return {
      Id: id, Guid: demoGuid(`link:${id}`), Order: order, Label: label, Url: url, PositionId: positionId,
      ImgPath: `${DATA}${picture.TargetFilePath}`, FileSizeImg: writer.sizeOf(picture.Guid),
    };
  };
  // Orders disagree with the file order on purpose: the screen keeps the file order.
  const links = [
    link(1, 3, 'Brenlo website', 'https://www.brenlo.example.com/', 1, 'WWW'),
    link(2, 1, 'Spare parts shop', 'https://shop.brenlo.example.com/', 1, 'SHOP'),
    link(3, 2, 'Service portal', 'https://service.brenlo.example.com/', 1, 'SERVICE'),
    link(4, 1, 'Magazine archive', 'https://magazine.brenlo.example.com/archive', 2, 'ARCHIVE'),
    link(5, 2, 'Subscribe to the magazine', 'https://magazine.brenlo.example.com/subscribe', 2, 'SUBSCRIBE'),
    link(6, 9, 'Hidden tile', 'https://www.brenlo.example.com/hidden', 3, 'HIDDEN'),
  ];
  // Written last, when the PDFs, covers and tile pictures exist and the lists hold their final
  // sizes.
  otherFile(writer, 'magazines.json', 'magazines', '/content/other/magazines/magazines.json', JSON.stringify(issues));
  otherFile(writer, 'links.json', 'links', '/content/other/links/links.json', JSON.stringify(links));
}

const LEGAL_NOTICES = {
  en: { heading: 'Legal notice', body: 'All content of this application is for the use of Brenlo sales staff only.' },
  de: { heading: 'Impressum', body: 'Alle Inhalte dieser Anwendung sind ausschließlich für den Vertrieb von Brenlo bestimmt.' },
};

/** Legal notices exist in English and German only; the program falls back to English for the others. */
function legalNotices(writer: RepositoryWriter): void {
  // The key of the entry serves as file name suffix and as the language of the file, so a further
  // notice needs just another entry in LEGAL_NOTICES.
  for (const [code, notice] of Object.entries(LEGAL_NOTICES)) {
    otherFile(writer, `legal_notices_${code}.htm`, 'legalNotices', `/content/other/legal_notices_${code}.htm`,
      `<h2>${notice.heading}</h2><p>Brenlo S.p.A., Via dell'Esempio 1, 20100 Milano.</p><p>${notice.body}</p>`, code);
  }
}

function demoAccess(products: ProductBuilder[]): Record<string, UserAccess> {
  // Finds the file by the word "internal" in its name among the PDFs of the first product, the
  // "Aurora 1 internal price calculation.pdf". If that PDF is renamed or another product comes
  // first, the list of forbidden files turns out empty. Category 3, denied below, is the root
  // category of Forge X.
  const forbidden = products[0].detail.Pdfs.find((file) => file.DisplayName.includes('internal'));
  return {
    [DEMO_USER_SUBS.anna]: { DeniedCategoryIds: [3], ForbiddenFileGuids: forbidden ? [forbidden.Guid] : [] },
    [DEMO_USER_SUBS.second]: { DeniedCategoryIds: [], ForbiddenFileGuids: [] },
    '*': { DeniedCategoryIds: [3], ForbiddenFileGuids: forbidden ? [forbidden.Guid] : [] },
  };
}

/**
 * Each product is filled in the order gallery, blueprints, sections, brochures, because a brochure
 * takes its pictures and drawing from what is already set. The details are written at the end,
 * once all products are complete.
 */
function buildDemo(writer: RepositoryWriter): Omit<RepositoryDescription, 'Files' | 'Created'> {
  const aurora1 = new ProductBuilder(writer, 101, 'Aurora 1', 1, { stage: 'Launch', tier: 'Premium' });
  aurora1.detail.Gallery = galleryOf(aurora1, MACHINES.aurora1, 5);
  // Points to the first gallery record, so the main image adds no file of its own.
  aurora1.detail.MainImage = aurora1.detail.Gallery[0];
  aurora1.detail.BlueprintMetric = blueprintFile(aurora1, MACHINES.aurora1, 'metric');
  aurora1.detail.BlueprintImperial = blueprintFile(aurora1, MACHINES.aurora1, 'imperial');
  // Adds a description file in all content languages and a features file in two, beside the
  // single-language files.
  sections(aurora1, MACHINES.aurora1, { multiLanguage: { description: CONTENT_LANGUAGES, features: ['en', 'de'] } });
  // The entries cover one brochure per language, one without a language, one for two languages,
  // one that demoAccess forbids and one barred from the agenda. With `pages: 3` a brochure has 6
  // pages.
  aurora1.detail.Pdfs = [
    brochure(aurora1, MACHINES.aurora1, 'brochure EN', 'en', { pages: 3 }),
    brochure(aurora1, MACHINES.aurora1, 'Broschüre DE', 'de', { pages: 3 }),
    brochure(aurora1, MACHINES.aurora1, 'brochure FR', 'fr'),
    brochure(aurora1, MACHINES.aurora1, 'folleto ES', 'es'),
    brochure(aurora1, MACHINES.aurora1, 'opuscolo IT', 'it'),
    brochure(aurora1, MACHINES.aurora1, 'брошюра RU', 'ru'),
    brochure(aurora1, MACHINES.aurora1, '宣传册 ZH', 'zh'),
    brochure(aurora1, MACHINES.aurora1, 'data sheet', '', { pages: 0 }),
    brochure(aurora1, MACHINES.aurora1, 'internal price calculation', 'en', { pages: 0 }),
    brochure(aurora1, MACHINES.aurora1, 'service manual (not for e-mail)', 'en,de', { agendaForbidden: true, pages: 12 }),
  ];
  aurora1.detail.Videos = [video(aurora1, 'product film', ''), video(aurora1, 'Anleitung', 'de'), video(aurora1, 'présentation', 'fr'), video(aurora1, '产品视频', 'zh')];
  // The package's files are written as arguments of the manifest, so they precede it in the
  // repository's file list.
  aurora1.detail.HtmlPackages = [aurora1.packageManifest('Aurora 1 VR360 manifest', 'htmlPackageFile', htmlPackageFiles(MACHINES.aurora1, '#101820'))];
  aurora1.detail.AppPackages = [aurora1.packageManifest('Aurora 1 configurator manifest', 'appPackageFile', [
    { name: 'start_win.txt', content: 'configurator.txt\r\n--demo' },
    { name: 'start_win_de.txt', content: 'configurator.txt\r\n--demo --language=de' },
    { name: 'start_mac.txt', content: 'configurator.txt' },
    { name: 'configurator.txt', content: 'Aurora 1 configurator (demo placeholder; opens with the system text viewer).\n' },
  ])];

  const aurora2 = new ProductBuilder(writer, 102, 'Aurora 2', 1, { tier: 'Standard' });
  // Uses all seven framings, the longest gallery the list allows.
  aurora2.detail.Gallery = galleryOf(aurora2, MACHINES.aurora2, 7);
  aurora2.detail.BlueprintMetric = blueprintFile(aurora2, MACHINES.aurora2, 'metric');
  sections(aurora2, MACHINES.aurora2, { features: false });
  aurora2.detail.Pdfs = [brochure(aurora2, MACHINES.aurora2, 'brochure', '', { pages: 5 })];
  aurora2.detail.Videos = [video(aurora2, 'film EN', 'en'), video(aurora2, 'видеообзор', 'ru')];

  // Has one picture and neither brochure, video nor blueprint, with features and specifications
  // disabled: the case of a product with little content.
  const nova = new ProductBuilder(writer, 103, 'Nova Compact', 1, { stage: 'Preview' });
  nova.detail.Gallery = galleryOf(nova, MACHINES.nova, 1);
  sections(nova, MACHINES.nova, { features: false, specs: false });

  // Placed directly in root category 1 below, beside that category's subcategories.
  const rootProduct = new ProductBuilder(writer, 104, 'Aurora Accessories Kit', 1);
  rootProduct.detail.Gallery = galleryOf(rootProduct, MACHINES.kit, 1);
  sections(rootProduct, MACHINES.kit, { features: false });
  rootProduct.detail.Pdfs = [brochure(rootProduct, MACHINES.kit, 'catalogue', '', { pages: 1 })];

  const mill = new ProductBuilder(writer, 201, 'Mill 64', 2, { stage: 'Series', tier: 'Pro' });
  mill.detail.Gallery = galleryOf(mill, MACHINES.mill, 5);
  // Has the imperial drawing alone, so its brochure shows that one.
  mill.detail.BlueprintImperial = blueprintFile(mill, MACHINES.mill, 'imperial');
  sections(mill, MACHINES.mill, { multiLanguage: { description: ['fr', 'it'] } });
  mill.detail.Pdfs = [brochure(mill, MACHINES.mill, 'brochure', 'en,de,fr', { pages: 3 })];
  mill.detail.Videos = [video(mill, 'cleaning', '')];

  const forge = new ProductBuilder(writer, 301, 'Forge X', 3, { tier: 'Industrial' });
  forge.detail.Gallery = galleryOf(forge, MACHINES.forge, 1);
  sections(forge, MACHINES.forge, { features: false });
  forge.detail.Pdfs = [brochure(forge, MACHINES.forge, 'plant overview', '', { pages: 1 })];

  // Skips `sections`, so the two Disable flags are set by hand and the description path stays
  // empty. Its content is the HTML package, and its content mode differs from the default of the
  // other products.
  const tour = new ProductBuilder(writer, 401, 'Showroom Tour', 4, { contentModeId: 20 });
  tour.detail.DisableFeatures = true;
  tour.detail.DisableSpecs = true;
  tour.detail.HtmlPackages = [tour.packageManifest('Showroom VR360 manifest', 'htmlPackageFile', htmlPackageFiles(MACHINES.nova, '#203020'))];

  // The order matters: `events` and `demoAccess` pick products by position.
  const products = [aurora1, aurora2, nova, rootProduct, mill, forge, tour];
  // A product is recorded under its root category, not the one it is listed in: Aurora 1 hangs in
  // category 11 but has root 1. The tree reaches three levels with 1, 12 and 121, holds a category
  // without products (13) and root category 4 without an icon.
  const categories = [
    category(1, 0, CATEGORY_NAMES.espresso, categoryIcon(writer, 1, MACHINES.aurora1, { backdrop: 'bar', zoom: 1.25, focusY: 380 }), [rootProduct], [
      category(11, 1, CATEGORY_NAMES.singleGroup, '', [aurora1, aurora2]),
      category(12, 1, CATEGORY_NAMES.dualGroup, '', [], [
        category(121, 12, CATEGORY_NAMES.compact, '', [nova]),
      ]),
      category(13, 1, CATEGORY_NAMES.comingSoon, '', []),
    ]),
    category(2, 0, CATEGORY_NAMES.grinders, categoryIcon(writer, 2, MACHINES.mill, { backdrop: 'night', zoom: 1.4, focusY: 360 }), [],
      [category(21, 2, CATEGORY_NAMES.onDemand, '', [mill])]),
    category(3, 0, CATEGORY_NAMES.industrial, categoryIcon(writer, 3, MACHINES.forge, { zoom: 1.1 }), [forge]),
    category(4, 0, CATEGORY_NAMES.showroom, '', [tour]),
  ];
  magazinesAndLinks(writer);
  legalNotices(writer);
  const news = newsAndLinks(writer);
  // Runs after the last change to the details and turns each into its JSON file.
  for (const product of products) product.finish((guid) => writer.sizeOf(guid));
  // The news records are changed in place; `news` is spread into the result below, so the sizes
  // have to be set before the description is serialised.
  for (const file of news.SalesAppFileNews.Files) file.FileSize = writer.sizeOf(file.Guid);
  return {
    Catalogue: { Categories: categories },
    ...news,
    SalesAppEvents: events(products),
    Access: demoAccess(products),
  };
}

/** Many products of tiny files in 10 root categories of 10 subcategories each (benchmarks). */
function buildScaled(writer: RepositoryWriter, scale: ScaleOptions): Omit<RepositoryDescription, 'Files' | 'Created'> {
  // Made once and written again for each file, so the cost of a large repository lies in the files
  // and not in drawing.
  const tinyPng = demoPicture(8, 8, [90, 90, 90], [200, 200, 200]);
  const tinyPdf = demoPdf('Brochure', ['Benchmark brochure.']);
  // Root categories get the ids 1 to 10, subcategories (r + 1) × 100 + c: 100 to 109 below the
  // first root and 1000 to 1009 below the last, so no two ids collide.
  const roots = Array.from({ length: 10 }, (_, r) => category(r + 1, 0, sameInEveryLanguage(`Range ${r + 1}`), '', [], Array.from({ length: 10 }, (_, c) =>
    category((r + 1) * 100 + c, r + 1, sameInEveryLanguage(`Range ${r + 1}.${c + 1}`), '', []))));
  for (let index = 0; index < scale.products; index += 1) {
    const root = roots[index % roots.length];
    // Products go round the roots first and then move to the next subcategory. Index 37 lands in
    // root 37 % 10 = 7, "Range 8", and in subcategory 3, "Range 8.4" with id 803. After 100
    // products each subcategory has one and the round starts again.
    const sub = (root.Children ?? [])[Math.floor(index / roots.length) % 10];
    const product = new ProductBuilder(writer, 100000 + index, `Product ${index + 1}`, root.Id, { tier: `T${index % 3}` });
    product.detail.Gallery = [product.file({ name: 'picture.png', kind: 'picture', extension: 'png', content: tinyPng })];
    // Starts at 2 because the detail file and the first picture already count. With 4 files per
    // product, extra 2 is a PDF and extra 3 a picture marked as German. A value below 2 still
    // writes those first two files.
    for (let extra = 2; extra < scale.filesPerProduct; extra += 1) {
      const kind = extra % 2 === 0 ? 'pdf' : 'picture';
      const file = product.file({ name: `file ${extra}.${kind === 'pdf' ? 'pdf' : 'png'}`, kind, extension: kind === 'pdf' ? 'pdf' : 'png', content: kind === 'pdf' ? tinyPdf : tinyPng, langs: extra % 3 === 0 ? 'de' : '' });
      if (kind === 'pdf') product.detail.Pdfs.push(file);
      else product.detail.Gallery.push(file);
    }
    product.finish((guid) => writer.sizeOf(guid));
    // `sub` is the object in the tree itself, so the push is enough to put the product into the
    // catalogue.
    sub.Products.push(product.catalogueEntry());
  }
  return {
    Catalogue: { Categories: roots },
    SalesAppFileNews: { Files: [], MaxContentUpdated: NEWS_UPDATED },
    SalesAppEvents: { SalesAppEvents: [] },
    SalesAppLinkNews: { News: [] },
    Access: { '*': { DeniedCategoryIds: [], ForbiddenFileGuids: [] } },
  };
}

/** Writes a content repository into `contentDir`, replacing what is there. Built beside it, then moved in place. */
export function generateDemoContent(contentDir: string, options: GenerateOptions = {}): GeneratedSummary {
  // The process id keeps two processes that generate the same folder at once from writing into one
  // build folder.
  const building = `${contentDir}.building-${process.pid}`;
  // Clears what an interrupted run with the same process id may have left, which would otherwise
  // be carried into the new repository.
  rmSync(building, { recursive: true, force: true });
  mkdirSync(building, { recursive: true });
  const writer = new RepositoryWriter(building);
  // Has to finish before the description is put together, since it fills `writer.files`.
  const parts = options.scale ? buildScaled(writer, options.scale) : buildDemo(writer);
  const description: RepositoryDescription = { Generator: DEMO_GENERATOR, Created: CREATED, ...parts, Files: writer.files };
  writeFileSync(join(building, REPOSITORY_FILE), JSON.stringify(description, null, 1));
  // Reached only when the new repository is written in full, so an error while building leaves the
  // old content as it was. The old folder must go first, because a folder cannot be renamed onto
  // one that still has files.
  rmSync(contentDir, { recursive: true, force: true });
  mkdirSync(dirname(contentDir), { recursive: true });
  renameSync(building, contentDir);
  const products = writer.files.filter((file) => file.Kind === 'product').length;
  return { contentDir, products, files: writer.files.length };
}

/**
 * Gives undefined for a description that cannot be read or parsed, as well as for one without a
 * mark. ensureDemoContent treats these alike and leaves the folder alone.
 */
function generatorOf(contentDir: string): string | undefined {
  try {
    return (JSON.parse(readFileSync(join(contentDir, REPOSITORY_FILE), 'utf8')) as RepositoryDescription).Generator;
  } catch {
    return undefined;
  }
}

/**
 * Generates the demo repository unless `contentDir` already holds one: a repository of its own
 * (without the generator's mark) is left alone, older demo content is written again.
 */
export function ensureDemoContent(contentDir: string): void {
  if (!existsSync(join(contentDir, REPOSITORY_FILE))) {
    generateDemoContent(contentDir);
    return;
  }
  const generator = generatorOf(contentDir);
  // "velmora-demo 2" is written again, "velmora-demo 3" is kept. A scaled repository carries the
  // same mark, so it is kept as well until the mark is raised, and is then replaced by the normal
  // demo.
  if (generator?.startsWith('velmora-demo') && generator !== DEMO_GENERATOR) generateDemoContent(contentDir);
}

function parseScaleArguments(args: string[]): ScaleOptions | undefined {
  const index = args.indexOf('--scale');
  // Without the option the result is undefined, which makes generateDemoContent write the demo.
  if (index < 0) return undefined;
  // "200:6" gives 200 products of 6 files each; "200" alone takes the default of 4 files.
  const [products = '5000', filesPerProduct = '4'] = (args[index + 1] ?? '').split(':');
  return { products: Number(products), filesPerProduct: Number(filesPerProduct) };
}

// True when the module is started directly, false when tests or the server import it. The block
// stands at the end because it runs while the module loads and needs the class and constants above
// to be set up.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const target = process.argv[2];
  if (!target) {
    console.error('Usage: node --import tsx server/demo-content.ts <folder> [--scale <products>:<filesPerProduct>]');
    process.exit(2);
  }
  // The options are searched after the folder, so the folder has to be the first argument.
  const summary = generateDemoContent(target, { scale: parseScaleArguments(process.argv.slice(3)) });
  console.log(`Wrote ${summary.files} files of ${summary.products} products to ${summary.contentDir}`);
}
