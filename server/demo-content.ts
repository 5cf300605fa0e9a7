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
import { demoPdf } from './pdf.ts';
import { demoPicture, type Rgb } from './png.ts';

const DATA = '{BrenloSalesAppDataFolder}';
const LANG = '{lang}';
const VIDEO_FIXTURE = fileURLToPath(new URL('./fixtures/demo-video.mp4', import.meta.url));
const CREATED = '2026-12-01T08:00:00.000Z';
const UPDATED = '2026-11-20T10:00:00.000Z';
const NEWS_UPDATED = '2026-11-28T09:30:00.000Z';
/** Raise when the demo content changes, so existing demo folders are written again. */
const DEMO_GENERATOR = 'velmora-demo 2';

export const DEMO_USER_SUBS = { anna: 'auth0|demo-anna-berger', second: 'auth0|demo-second-user' } as const;

const LANGUAGE_NAMES: Record<string, string> = {
  en: 'English', zh: 'Chinese', fr: 'French', de: 'German', it: 'Italian', ru: 'Russian', es: 'Spanish',
};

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
  files: number;
}

/** A 32-character lower-case hex identifier derived from a name. */
export function demoGuid(name: string): string {
  return createHash('sha256').update(name).digest('hex').slice(0, 32);
}

function localized(names: Record<string, string>): Record<string, string> {
  return Object.fromEntries(CONTENT_LANGUAGES.map((code) => [code, names[code] ?? `${names.en} (${code})`]));
}

/** Collects the repository's files and writes them below `files/`. */
class RepositoryWriter {
  readonly files: RepositoryFile[] = [];
  private readonly sizes = new Map<string, number>();

  constructor(private readonly root: string) {}

  add(file: Omit<RepositoryFile, 'Source'>, content: Buffer | string): RepositoryFile {
    const extension = file.TargetFilePath.slice(file.TargetFilePath.lastIndexOf('.'));
    const source = `files/${file.Guid.slice(0, 2)}/${file.Guid}${extension}`;
    const absolute = join(this.root, source);
    mkdirSync(dirname(absolute), { recursive: true });
    writeFileSync(absolute, content);
    const entry: RepositoryFile = { ...file, Source: source };
    this.files.push(entry);
    this.sizes.set(file.Guid, Buffer.byteLength(content));
    return entry;
  }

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
    return this.sizes.get(guid) ?? 0;
  }
}

function productFilePath(guid: string, extension: string): string {
  return `/content/products/${guid.slice(0, 2)}/${guid}.${extension}`;
}

interface ProductFileSpec {
  name: string;
  kind: RepositoryFileKind;
  extension: string;
  content: Buffer | string | { copyFrom: string };
  langs?: string;
  agendaForbidden?: boolean;
  updated?: string;
}

/** Builds one product: writes its files and returns the product detail record. */
class ProductBuilder {
  readonly guid: string;
  readonly detail: ProductDetail;

  constructor(private readonly writer: RepositoryWriter, readonly id: number, readonly name: string, readonly rootCategoryId: number,
    options: { stage?: string; tier?: string; contentModeId?: number } = {}) {
    this.guid = demoGuid(`product:${name}`);
    this.detail = {
      Id: id, Name: name, Tier: options.tier ?? '', Stage: options.stage ?? '', Guid: this.guid,
      ContentModeId: options.contentModeId ?? 10,
      DescriptionPath: '', FeaturesPath: '', SpecsPath: '',
      DisableFeatures: false, DisableSpecs: false, TestMinRam: false, TestMinRamMegaBytes: 0,
      Gallery: [], Pdfs: [], Videos: [], HtmlPackages: [], AppPackages: [],
    };
  }

  catalogueEntry(): CatalogueProducts {
    const { Id, Name, Guid, ContentModeId, Tier, Stage } = this.detail;
    return { Id, Name, Guid, ContentModeId, Tier, Stage };
  }

  file(spec: ProductFileSpec): ProductContentFile {
    const guid = demoGuid(`file:${this.name}:${spec.name}`);
    const target = productFilePath(guid, spec.extension);
    const record: Omit<RepositoryFile, 'Source'> = {
      Guid: guid, TargetFilePath: target, Kind: spec.kind, DisplayName: spec.name, Updated: spec.updated ?? UPDATED,
      Langs: spec.langs ?? '', RootCategoryId: this.rootCategoryId, AgendaForbidden: spec.agendaForbidden ?? false,
    };
    const written = typeof spec.content === 'object' && 'copyFrom' in spec.content
      ? this.writer.copy(record, spec.content.copyFrom)
      : this.writer.add(record, spec.content as Buffer | string);
    return {
      Guid: guid, DisplayName: spec.name, Path: `${DATA}${target}`, FileSize: 0, Langs: spec.langs ?? '',
      Updated: written.Updated, AgendaForbidden: spec.agendaForbidden ?? false,
    };
  }

  /** One single-language section file per language; the record's path carries the {lang} token. */
  singleLanguageSection(section: string, htmlFor: (code: string) => string): string {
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

  multiLanguageSection(section: string, htmlFor: (code: string) => string, codes: readonly string[] = CONTENT_LANGUAGES): string {
    const entries: MultiLangSectionEntry[] = codes.map((code) => ({ Lang: code, Content: htmlFor(code) }));
    return this.file({ name: `${section}.json`, kind: 'section', extension: 'json', content: JSON.stringify(entries) }).Path;
  }

  /** A package: the manifest (mandatory) and its files in a folder of their own. */
  packageManifest(name: string, kind: 'htmlPackageFile' | 'appPackageFile', files: { name: string; content: Buffer | string | { copyFrom: string }; langs?: string }[]): ProductContentFile {
    const packageGuid = demoGuid(`package:${this.name}:${name}`);
    const folder = `/content/products/${packageGuid.slice(0, 2)}/${packageGuid}`;
    const entries: ProductContentFile[] = files.map((spec) => {
      const guid = demoGuid(`package-file:${this.name}:${name}:${spec.name}`);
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
    return this.file({ name, kind: 'manifest', extension: 'json', content: JSON.stringify(entries) });
  }

  /** Writes the product detail file; sizes of the listed files are filled in from the written files. */
  finish(sizeOf: (guid: string) => number): void {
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
    this.writer.add({
      Guid: this.guid, TargetFilePath: productFilePath(this.guid, 'json'), Kind: 'product', DisplayName: `${this.name}.json`,
      Updated: UPDATED, Langs: '', RootCategoryId: this.rootCategoryId,
    }, JSON.stringify(detail));
  }
}

const PALETTE: Rgb[] = [[200, 60, 50], [50, 120, 200], [60, 170, 90], [220, 160, 40], [140, 70, 190], [40, 170, 170], [120, 120, 120]];

function galleryOf(product: ProductBuilder, count: number): ProductContentFile[] {
  return Array.from({ length: count }, (_, index) => product.file({
    name: `${product.name} picture ${index + 1}.png`, kind: 'picture', extension: 'png',
    content: demoPicture(320, 240, PALETTE[index % PALETTE.length], PALETTE[(index + 3) % PALETTE.length]),
  }));
}

function blueprint(product: ProductBuilder, unit: 'metric' | 'imperial'): ProductContentFile {
  return product.file({
    name: `${product.name} blueprint ${unit}.png`, kind: 'blueprint', extension: 'png',
    content: demoPicture(400, 300, unit === 'metric' ? [235, 240, 250] : [250, 240, 225], [30, 60, 120]),
  });
}

function specsHtml(productName: string, code: string): string {
  return `<h3>${productName} – ${LANGUAGE_NAMES[code]}</h3><table>`
    + '<tr class="metric"><td>Width</td><td>400 mm</td></tr><tr class="imperial"><td>Width</td><td>15.7 in</td></tr>'
    + '<tr class="metric"><td>Weight</td><td>32 kg</td></tr><tr class="imperial"><td>Weight</td><td>70.5 lb</td></tr>'
    + '<tr><td>Power</td><td>2800 W</td></tr></table>';
}

function brochure(product: ProductBuilder, label: string, langs: string, extra: Partial<ProductFileSpec> = {}): ProductContentFile {
  return product.file({
    name: `${product.name} ${label}.pdf`, kind: 'pdf', extension: 'pdf', langs,
    content: demoPdf(`${product.name} ${label}`, [`Brochure for ${product.name}.`, `Languages: ${langs || 'all'}.`]), ...extra,
  });
}

function video(product: ProductBuilder, label: string, langs: string): ProductContentFile {
  return product.file({ name: `${product.name} ${label}.mp4`, kind: 'video', extension: 'mp4', langs, content: { copyFrom: VIDEO_FIXTURE } });
}

function htmlPackagePage(code: string): string {
  const heading = code === 'de' ? 'Virtueller Rundgang' : 'Virtual tour';
  const button = code === 'de' ? 'Video abspielen' : 'Play video';
  return `<!DOCTYPE html><html lang="${code}"><head><meta charset="utf-8"><title>${heading}</title>`
    + '<link rel="stylesheet" href="assets/tour.css"></head><body>'
    + `<h1>${heading}</h1><img src="assets/panorama.png" alt="" width="320" height="240">`
    + `<p><button id="play">${button}</button></p><p id="status"></p>`
    + '<script>document.getElementById("play").addEventListener("click", function () {'
    + ' parent.api.openVideoFromHtmlPackage("media/tour.mp4", function () {}, function (error) {'
    + ' document.getElementById("status").textContent = String(error); }); });</script></body></html>';
}

function categoryIcon(writer: RepositoryWriter, id: number, colour: Rgb): string {
  const guid = demoGuid(`category-icon:${id}`);
  const target = `/content/other/categories/${guid}.png`;
  writer.add({ Guid: guid, TargetFilePath: target, Kind: 'categoryIcon', DisplayName: `category ${id}.png`, Updated: UPDATED, RootCategoryId: id },
    demoPicture(240, 160, colour, [255, 255, 255]));
  return `${DATA}${target}`;
}

function category(id: number, parentId: number, names: Record<string, string>, iconPath: string, products: ProductBuilder[], children: CatalogueCategories[] = []): CatalogueCategories {
  return {
    Id: id, CategoryId: id, CategoryParentId: parentId, Name: names.en, NameLocalized: localized(names), UserCanUse: true,
    IconPath: iconPath, Children: children, Products: products.map((product) => product.catalogueEntry()),
  };
}

function otherFile(writer: RepositoryWriter, name: string, kind: RepositoryFileKind, target: string, content: Buffer | string, langs = '', updated = UPDATED): RepositoryFile {
  return writer.add({ Guid: demoGuid(`other:${name}`), TargetFilePath: target, Kind: kind, DisplayName: name, Updated: updated, Langs: langs }, content);
}

function newsAndLinks(writer: RepositoryWriter): Pick<RepositoryDescription, 'SalesAppFileNews' | 'SalesAppLinkNews'> {
  const newsFile = (name: string, typeId: number, langs: string, content: Buffer | { copyFrom: string }): SalesAppFileNewsFileModel => {
    const guid = demoGuid(`news:${name}`);
    const target = `/content/other/news/${guid}.${typeId === 90 ? 'mp4' : 'pdf'}`;
    const record = { Guid: guid, TargetFilePath: target, Kind: 'newsFile' as const, DisplayName: name, Updated: NEWS_UPDATED, Langs: langs };
    const written = 'copyFrom' in content ? writer.copy(record, content.copyFrom) : writer.add(record, content);
    return { Guid: guid, DisplayName: name, Path: `${DATA}${target}`, FileSize: 0, Langs: langs, Updated: written.Updated, AgendaForbidden: false, SalesAppFileTypeId: typeId };
  };
  const files = [
    newsFile('Price list 2027.pdf', 10, '', demoPdf('Price list 2027', ['New prices from January.'])),
    newsFile('Launch film Aurora.mp4', 90, 'en', { copyFrom: VIDEO_FIXTURE }),
    newsFile('Händlerinformation.pdf', 10, 'de', demoPdf('Haendlerinformation', ['Nur auf Deutsch.'])),
  ];
  const linkItem = (name: string, texts: Record<string, string>, urls: Record<string, string>): SalesAppLinkNewsModelItem => {
    const cap = (code: string): string => code[0].toUpperCase() + code.slice(1);
    const item: Record<string, string> = { Guid: demoGuid(`link-news:${name}`), Text: texts.en ?? '', UrlLink: urls.en ?? '' };
    for (const code of CONTENT_LANGUAGES) {
      item[`Text${cap(code)}`] = texts[code] ?? '';
      item[`UrlLink${cap(code)}`] = urls[code] ?? '';
    }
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

function events(products: ProductBuilder[]): RepositoryDescription['SalesAppEvents'] {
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

function magazinesAndLinks(writer: RepositoryWriter): void {
  const issue = (id: number, lang: string, title: string): MagazineContentFile => {
    const pdf = otherFile(writer, `magazine ${lang}.pdf`, 'magazinePdf', `/content/other/magazines/${demoGuid(`other:magazine ${lang}.pdf`)}.pdf`,
      demoPdf(title, ['Customer magazine of Brenlo.', `Language: ${lang}.`]));
    const cover = otherFile(writer, `magazine ${lang} cover.png`, 'magazineImage', `/content/other/magazines/${demoGuid(`other:magazine ${lang} cover.png`)}.png`,
      demoPicture(210, 297, lang === 'de' ? [180, 40, 40] : [30, 80, 160], [240, 240, 240]));
    return {
      Id: id, Guid: pdf.Guid, Year: 2026, Month: 11, FlipUrl: `https://magazine.brenlo.example.com/${lang}/2026-11`, DisplayName: title,
      PdfPath: `${DATA}${pdf.TargetFilePath}`, ImgPath: `${DATA}${cover.TargetFilePath}`, Lang: lang,
      FileSizePdf: writer.sizeOf(pdf.Guid), FileSizeImg: writer.sizeOf(cover.Guid), Updated: pdf.Updated,
    };
  };
  const issues = [issue(1, 'en', 'Brenlo Magazine 11/2026'), issue(2, 'de', 'Brenlo Magazin 11/2026')];
  const link = (id: number, order: number, label: string, url: string, positionId: number): LinkContentFile => {
    const picture = otherFile(writer, `link ${id}.png`, 'linkImage', `/content/other/links/${demoGuid(`other:link ${id}.png`)}.png`,
      demoPicture(200, 120, PALETTE[id % PALETTE.length], [250, 250, 250]));
    return {
      Id: id, Guid: demoGuid(`link:${id}`), Order: order, Label: label, Url: url, PositionId: positionId,
      ImgPath: `${DATA}${picture.TargetFilePath}`, FileSizeImg: writer.sizeOf(picture.Guid),
    };
  };
  const links = [
    link(1, 3, 'Brenlo website', 'https://www.brenlo.example.com/', 1),
    link(2, 1, 'Spare parts shop', 'https://shop.brenlo.example.com/', 1),
    link(3, 2, 'Service portal', 'https://service.brenlo.example.com/', 1),
    link(4, 1, 'Magazine archive', 'https://magazine.brenlo.example.com/archive', 2),
    link(5, 2, 'Subscribe to the magazine', 'https://magazine.brenlo.example.com/subscribe', 2),
    link(6, 9, 'Hidden tile', 'https://www.brenlo.example.com/hidden', 3),
  ];
  otherFile(writer, 'magazines.json', 'magazines', '/content/other/magazines/magazines.json', JSON.stringify(issues));
  otherFile(writer, 'links.json', 'links', '/content/other/links/links.json', JSON.stringify(links));
}

function legalNotices(writer: RepositoryWriter): void {
  // Russian has no notices of its own, so the English ones stand in for it.
  for (const code of CONTENT_LANGUAGES.filter((language) => language !== 'ru')) {
    otherFile(writer, `legal_notices_${code}.htm`, 'legalNotices', `/content/other/legal_notices_${code}.htm`,
      `<h2>Legal notice (${LANGUAGE_NAMES[code]})</h2><p>Brenlo S.p.A., Via dell'Esempio 1, 20100 Milano.</p>`
      + '<p>All content of this application is for the use of Brenlo sales staff only.</p>', code);
  }
}

function demoAccess(products: ProductBuilder[]): Record<string, UserAccess> {
  const forbidden = products[0].detail.Pdfs.find((file) => file.DisplayName.includes('internal'));
  return {
    [DEMO_USER_SUBS.anna]: { DeniedCategoryIds: [3], ForbiddenFileGuids: forbidden ? [forbidden.Guid] : [] },
    [DEMO_USER_SUBS.second]: { DeniedCategoryIds: [], ForbiddenFileGuids: [] },
    '*': { DeniedCategoryIds: [3], ForbiddenFileGuids: forbidden ? [forbidden.Guid] : [] },
  };
}

function buildDemo(writer: RepositoryWriter): Omit<RepositoryDescription, 'Files' | 'Created'> {
  const aurora1 = new ProductBuilder(writer, 101, 'Aurora 1', 1, { stage: 'Launch', tier: 'Premium' });
  aurora1.detail.Gallery = galleryOf(aurora1, 5);
  aurora1.detail.MainImage = aurora1.detail.Gallery[0];
  aurora1.detail.BlueprintMetric = blueprint(aurora1, 'metric');
  aurora1.detail.BlueprintImperial = blueprint(aurora1, 'imperial');
  aurora1.detail.DescriptionPath = aurora1.singleLanguageSection('description', (code) => `<p>Aurora 1 description (${LANGUAGE_NAMES[code]}).</p>`);
  aurora1.detail.DescriptionPathMultiLang = aurora1.multiLanguageSection('description', (code) => `<p>Aurora 1: the espresso machine for busy bars (${LANGUAGE_NAMES[code]}).</p>`);
  aurora1.detail.FeaturesPath = aurora1.singleLanguageSection('features', (code) => `<ul><li>Two boilers (${code})</li><li>Cup warmer</li></ul>`);
  aurora1.detail.FeaturesPathMultiLang = aurora1.multiLanguageSection('features', (code) => `<ul><li>Two boilers (${LANGUAGE_NAMES[code]})</li><li>Cup warmer</li></ul>`, ['en', 'de']);
  aurora1.detail.SpecsPath = aurora1.singleLanguageSection('specs', (code) => specsHtml('Aurora 1', code));
  aurora1.detail.Pdfs = [
    brochure(aurora1, 'brochure EN', 'en'),
    brochure(aurora1, 'Broschüre DE', 'de'),
    brochure(aurora1, 'data sheet', ''),
    brochure(aurora1, 'internal price calculation', 'en'),
    brochure(aurora1, 'service manual (not for e-mail)', 'en,de', { agendaForbidden: true }),
  ];
  aurora1.detail.Videos = [video(aurora1, 'product film', ''), video(aurora1, 'Anleitung', 'de')];
  aurora1.detail.HtmlPackages = [aurora1.packageManifest('Aurora 1 VR360 manifest', 'htmlPackageFile', [
    { name: 'start_en.html', content: htmlPackagePage('en') },
    { name: 'start_de.html', content: htmlPackagePage('de') },
    { name: 'assets/tour.css', content: 'body{font-family:sans-serif;background:#101820;color:#fff;padding:24px}button{padding:8px 16px}' },
    { name: 'assets/panorama.png', content: demoPicture(320, 240, [20, 90, 140], [200, 200, 60]) },
    { name: 'media/tour.mp4', content: { copyFrom: VIDEO_FIXTURE } },
  ])];
  aurora1.detail.AppPackages = [aurora1.packageManifest('Aurora 1 configurator manifest', 'appPackageFile', [
    { name: 'start_win.txt', content: 'configurator.txt\r\n--demo' },
    { name: 'start_mac.txt', content: 'configurator.txt' },
    { name: 'configurator.txt', content: 'Aurora 1 configurator (demo placeholder; opens with the system text viewer).\n' },
  ])];

  const aurora2 = new ProductBuilder(writer, 102, 'Aurora 2', 1, { tier: 'Standard' });
  aurora2.detail.Gallery = galleryOf(aurora2, 7);
  aurora2.detail.BlueprintMetric = blueprint(aurora2, 'metric');
  aurora2.detail.DescriptionPath = aurora2.singleLanguageSection('description', (code) => `<p>Aurora 2 description, single-language file (${LANGUAGE_NAMES[code]}).</p>`);
  aurora2.detail.SpecsPath = aurora2.singleLanguageSection('specs', (code) => specsHtml('Aurora 2', code));
  aurora2.detail.DisableFeatures = true;
  aurora2.detail.Pdfs = [brochure(aurora2, 'brochure', '')];
  aurora2.detail.Videos = [video(aurora2, 'film EN', 'en')];

  const nova = new ProductBuilder(writer, 103, 'Nova Compact', 1, { stage: 'Preview' });
  nova.detail.Gallery = galleryOf(nova, 1);
  nova.detail.DescriptionPath = nova.singleLanguageSection('description', (code) => `<p>Nova Compact (${LANGUAGE_NAMES[code]}).</p>`);
  nova.detail.DisableFeatures = true;
  nova.detail.DisableSpecs = true;

  const rootProduct = new ProductBuilder(writer, 104, 'Aurora Accessories Kit', 1);
  rootProduct.detail.Gallery = galleryOf(rootProduct, 1);
  rootProduct.detail.DescriptionPath = rootProduct.singleLanguageSection('description', () => '<p>Cups, tampers and cleaning tablets.</p>');
  rootProduct.detail.Pdfs = [brochure(rootProduct, 'catalogue', '')];

  const mill = new ProductBuilder(writer, 201, 'Mill 64', 2, { stage: 'Series', tier: 'Pro' });
  mill.detail.Gallery = galleryOf(mill, 5);
  mill.detail.BlueprintImperial = blueprint(mill, 'imperial');
  mill.detail.DescriptionPathMultiLang = mill.multiLanguageSection('description', (code) => `<p>Mill 64 grinder (${LANGUAGE_NAMES[code]}).</p>`, ['fr', 'it']);
  mill.detail.DescriptionPath = mill.singleLanguageSection('description', (code) => `<p>Mill 64 (${LANGUAGE_NAMES[code]}).</p>`);
  mill.detail.SpecsPath = mill.singleLanguageSection('specs', (code) => specsHtml('Mill 64', code));
  mill.detail.Pdfs = [brochure(mill, 'brochure', 'en,de,fr')];
  mill.detail.Videos = [video(mill, 'cleaning', '')];

  const forge = new ProductBuilder(writer, 301, 'Forge X', 3, { tier: 'Industrial' });
  forge.detail.Gallery = galleryOf(forge, 1);
  forge.detail.DescriptionPath = forge.singleLanguageSection('description', () => '<p>Roasting plant for industrial use.</p>');
  forge.detail.Pdfs = [brochure(forge, 'plant overview', '')];

  const tour = new ProductBuilder(writer, 401, 'Showroom Tour', 4, { contentModeId: 20 });
  tour.detail.DisableFeatures = true;
  tour.detail.DisableSpecs = true;
  tour.detail.HtmlPackages = [tour.packageManifest('Showroom VR360 manifest', 'htmlPackageFile', [
    { name: 'start_en.html', content: htmlPackagePage('en') },
    { name: 'start_de.html', content: htmlPackagePage('de') },
    { name: 'assets/tour.css', content: 'body{font-family:sans-serif;background:#203020;color:#fff;padding:24px}' },
    { name: 'assets/panorama.png', content: demoPicture(320, 240, [40, 120, 60], [240, 220, 120]) },
    { name: 'media/tour.mp4', content: { copyFrom: VIDEO_FIXTURE } },
  ])];

  const products = [aurora1, aurora2, nova, rootProduct, mill, forge, tour];
  const categories = [
    category(1, 0, { en: 'Espresso <b>machines</b>', zh: '浓缩咖啡机', fr: 'Machines à espresso', de: 'Espressomaschinen', it: 'Macchine espresso', ru: 'Эспрессо-машины', es: 'Máquinas de espresso' },
      categoryIcon(writer, 1, [120, 60, 30]), [rootProduct], [
        category(11, 1, { en: 'Single group', de: 'Eingruppig' }, '', [aurora1, aurora2]),
        category(12, 1, { en: 'Dual group', de: 'Zweigruppig' }, '', [], [
          category(121, 12, { en: 'Compact', de: 'Kompakt' }, '', [nova]),
        ]),
        category(13, 1, { en: 'Coming soon', de: 'Demnächst' }, '', []),
      ]),
    category(2, 0, { en: 'Grinders', zh: '磨豆机', fr: 'Moulins', de: 'Mühlen', it: 'Macinini', ru: 'Кофемолки', es: 'Molinos' },
      categoryIcon(writer, 2, [60, 60, 60]), [], [category(21, 2, { en: 'On demand', de: 'Auf Abruf' }, '', [mill])]),
    category(3, 0, { en: 'Industrial line', zh: '工业线', fr: 'Ligne industrielle', de: 'Industrielinie', it: 'Linea industriale', ru: 'Промышленная линия', es: 'Línea industrial' },
      categoryIcon(writer, 3, [90, 90, 140]), [forge]),
    category(4, 0, { en: 'Showroom', zh: '展厅', fr: 'Salle d\'exposition', de: 'Ausstellungsraum', it: 'Showroom', ru: 'Шоурум', es: 'Sala de exposición' },
      '', [tour]),
  ];
  magazinesAndLinks(writer);
  legalNotices(writer);
  const news = newsAndLinks(writer);
  for (const product of products) product.finish((guid) => writer.sizeOf(guid));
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
  const tinyPng = demoPicture(8, 8, [90, 90, 90], [200, 200, 200]);
  const tinyPdf = demoPdf('Brochure', ['Benchmark brochure.']);
  const roots = Array.from({ length: 10 }, (_, r) => category(r + 1, 0, { en: `Range ${r + 1}` }, '', [], Array.from({ length: 10 }, (_, c) =>
    category((r + 1) * 100 + c, r + 1, { en: `Range ${r + 1}.${c + 1}` }, '', []))));
  for (let index = 0; index < scale.products; index += 1) {
    const root = roots[index % roots.length];
    const sub = (root.Children ?? [])[Math.floor(index / roots.length) % 10];
    const product = new ProductBuilder(writer, 100000 + index, `Product ${index + 1}`, root.Id, { tier: `T${index % 3}` });
    product.detail.Gallery = [product.file({ name: 'picture.png', kind: 'picture', extension: 'png', content: tinyPng })];
    for (let extra = 2; extra < scale.filesPerProduct; extra += 1) {
      const kind = extra % 2 === 0 ? 'pdf' : 'picture';
      const file = product.file({ name: `file ${extra}.${kind === 'pdf' ? 'pdf' : 'png'}`, kind, extension: kind === 'pdf' ? 'pdf' : 'png', content: kind === 'pdf' ? tinyPdf : tinyPng, langs: extra % 3 === 0 ? 'de' : '' });
      if (kind === 'pdf') product.detail.Pdfs.push(file);
      else product.detail.Gallery.push(file);
    }
    product.finish((guid) => writer.sizeOf(guid));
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
  const building = `${contentDir}.building-${process.pid}`;
  rmSync(building, { recursive: true, force: true });
  mkdirSync(building, { recursive: true });
  const writer = new RepositoryWriter(building);
  const parts = options.scale ? buildScaled(writer, options.scale) : buildDemo(writer);
  const description: RepositoryDescription = { Generator: DEMO_GENERATOR, Created: CREATED, ...parts, Files: writer.files };
  writeFileSync(join(building, REPOSITORY_FILE), JSON.stringify(description, null, 1));
  rmSync(contentDir, { recursive: true, force: true });
  mkdirSync(dirname(contentDir), { recursive: true });
  renameSync(building, contentDir);
  const products = writer.files.filter((file) => file.Kind === 'product').length;
  return { contentDir, products, files: writer.files.length };
}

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
  if (generator?.startsWith('velmora-demo') && generator !== DEMO_GENERATOR) generateDemoContent(contentDir);
}

function parseScaleArguments(args: string[]): ScaleOptions | undefined {
  const index = args.indexOf('--scale');
  if (index < 0) return undefined;
  const [products = '5000', filesPerProduct = '4'] = (args[index + 1] ?? '').split(':');
  return { products: Number(products), filesPerProduct: Number(filesPerProduct) };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const target = process.argv[2];
  if (!target) {
    console.error('Usage: node --import tsx server/demo-content.ts <folder> [--scale <products>:<filesPerProduct>]');
    process.exit(2);
  }
  const summary = generateDemoContent(target, { scale: parseScaleArguments(process.argv.slice(3)) });
  console.log(`Wrote ${summary.files} files of ${summary.products} products to ${summary.contentDir}`);
}
