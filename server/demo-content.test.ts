// The demo content generator writes real, consistent files covering the cases the screens
// handle, the same way every time; the repository refuses paths that leave it.
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  CatalogueCategories,
  LinkContentFile,
  MagazineContentFile,
  MultiLangSectionEntry,
  ProductContentFile,
  ProductDetail,
} from '../src/common/content-types.ts';
import { ContentRepository, REPOSITORY_FILE, resolveInsideRepository, type RepositoryDescription } from './content-repository.ts';
import { DEMO_USER_SUBS, demoGuid, ensureDemoContent, generateDemoContent } from './demo-content.ts';
import { productPhoto, type MachineLook } from './demo-pictures.ts';

/**
 * Generates one demo repository in a temporary folder before the tests and checks it from two
 * sides: the raw `description` read from its JSON, and a `ContentRepository` loaded from the same
 * folder. The helpers turn the paths found in records back into repository files and take PNG and
 * PDF bytes apart without an image or PDF library. `root`, `description` and `repository` are
 * shared, so a test that changes something builds its own `ContentRepository` or generates into a
 * sibling folder. This token stands at the start of the paths in the records, while
 * `TargetFilePath` has none.
 */
const TOKEN = '{BrenloSalesAppDataFolder}';
let root: string;
let description: RepositoryDescription;
let repository: ContentRepository;

/**
 * Goes from a record's path to the bytes: the token is cut off, `{lang}` becomes `en`, and the
 * remainder must equal a `TargetFilePath`, whose `Source` is then read. For example, the token
 * plus `/content/other/links/links.json` looks up `/content/other/links/links.json`. A path
 * without a repository file throws, so a dangling reference fails the calling test.
 */
function readTarget(path: string): Buffer {
  const target = path.replace(TOKEN, '').replace('{lang}', 'en');
  const file = description.Files.find((entry) => entry.TargetFilePath === target);
  if (!file) throw new Error(`no repository file for ${path}`);
  return readFileSync(join(root, 'demo', file.Source));
}

/**
 * Parses the product files anew on each call, so a test gets its own objects, in the order of
 * `description.Files`.
 */
function products(): ProductDetail[] {
  return description.Files.filter((file) => file.Kind === 'product')
    .map((file) => JSON.parse(readFileSync(join(root, 'demo', file.Source), 'utf8')) as ProductDetail);
}

/**
 * Packages are represented by their manifest alone; the files a manifest lists have to be read
 * from it. Absent entries, such as a missing imperial drawing, are filtered out.
 */
function filesOf(product: ProductDetail): ProductContentFile[] {
  return [product.MainImage, product.BlueprintMetric, product.BlueprintImperial, ...product.Gallery, ...product.Pdfs,
    ...product.Videos, ...product.HtmlPackages, ...product.AppPackages].filter((file): file is ProductContentFile => !!file);
}

/**
 * A PNG starts with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type,
 * which puts the width at byte 16 and the height at byte 20, both big-endian.
 */
function pngSize(png: Buffer): { width: number; height: number } {
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

/** Distinct colours among the pixels of an RGB PNG written with the "up" filter. */
function distinctColours(png: Buffer): number {
  const { width, height } = pngSize(png);
  // IHDR ends at byte 33, where the next chunk's length stands; its type follows at 37 and its
  // data at 41. This needs the picture data in a single IDAT chunk directly after IHDR.
  const raw = inflateSync(png.subarray(41, 41 + png.readUInt32BE(33)));
  const stride = width * 3;
  const previous = Buffer.alloc(stride);
  // Holds the decoded row above and is overwritten in place. It starts as zeros, which is what PNG
  // prescribes as the row above the first one.
  const colours = new Set<number>();
  for (let y = 0; y < height; y += 1) {
    // Each row takes `stride + 1` bytes, the first being its filter type.
    const filter = raw[y * (stride + 1)];
    for (let index = 0; index < stride; index += 1) {
      const value = raw[y * (stride + 1) + 1 + index];
      // Filter 2 stores the difference to the byte above, modulo 256: 250 above and a stored 10
      // give 260 & 0xff = 4. Rows with another filter type are taken as unfiltered.
      previous[index] = filter === 2 ? (value + previous[index]) & 0xff : value;
    }
    // Packs the three bytes of a pixel into one number, so the set compares colours by value: 168,
    // 34, 30 becomes 0xa8221e.
    for (let x = 0; x < width; x += 1) colours.add(previous.readUIntBE(x * 3, 3));
  }
  return colours.size;
}

function pageCount(pdf: string): number {
  // Relies on the page tree being written with exactly these keys in this order; without a match
  // the result is NaN.
  return Number(/\/Type \/Pages \/Kids \[[^\]]*\] \/Count (\d+)/.exec(pdf)?.[1]);
}

/** Header, every cross-reference offset pointing at its object, and as many page objects as the page tree counts. */
function expectSoundPdf(pdf: string): void {
  // The PDF must have been decoded as latin1, which maps each byte to one character. Only then do
  // the byte offsets and lengths in the file work as string indexes.
  expect(pdf.startsWith('%PDF-1.4')).toBe(true);
  // The number after `startxref` is the offset of the cross-reference table; the pattern also
  // demands that the file ends right after `%%EOF` and a newline.
  const xrefAt = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(pdf)?.[1]);
  expect(pdf.slice(xrefAt, xrefAt + 4)).toBe('xref');
  const offsets = [...pdf.slice(xrefAt).matchAll(/^(\d{10}) 00000 n $/gm)].map((match) => Number(match[1]));
  // `/Size` also counts the free entry of object 0. That entry does not match the pattern for
  // entries in use, hence the minus one: with `/Size 8`, seven offsets are expected, for objects 1
  // to 7.
  expect(offsets.length).toBe(Number(/\/Size (\d+)/.exec(pdf.slice(xrefAt))?.[1]) - 1);
  offsets.forEach((offset, index) => expect(pdf.slice(offset).startsWith(`${index + 1} 0 obj`)).toBe(true));
  // The blank after `/Page` keeps the `/Type /Pages` node out of the count.
  expect(pdf.match(/\/Type \/Page /g)?.length).toBe(pageCount(pdf));
  // Skipping `/Length` characters from the start of the stream data must land exactly on the
  // newline and `endstream`, ten characters together. A length that is off by one fails here.
  for (const match of pdf.matchAll(/\/Length (\d+) >>\nstream\n/g)) {
    const start = (match.index ?? 0) + match[0].length;
    expect(pdf.slice(start + Number(match[1]), start + Number(match[1]) + 10)).toBe('\nendstream');
  }
}

function treeHash(dir: string): string {
  const hash = createHash('sha256');
  const walk = (folder: string): void => {
    // The hash depends on the order in which files are fed in, so the names are sorted instead of
    // relying on the order the file system returns.
    for (const name of readdirSync(folder).sort()) {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) walk(path);
      else hash.update(name).update(readFileSync(path));
    }
  };
  walk(dir);
  return hash.digest('hex');
}

beforeAll(() => {
  // All other folders the tests write are created below this one, so `afterAll` removes them
  // together.
  root = mkdtempSync(join(tmpdir(), 'velmora-demo-'));
  generateDemoContent(join(root, 'demo'));
  description = JSON.parse(readFileSync(join(root, 'demo', REPOSITORY_FILE), 'utf8')) as RepositoryDescription;
  // The repository parses the JSON for itself and shares no objects with `description`. Loading it
  // also checks each file's paths and that the file exists.
  repository = new ContentRepository(join(root, 'demo'));
});

afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

describe('demo content', () => {
  it('is the same on every generation', () => {
    // Writes to a sibling folder, so the hashes compare two independent runs and the shared
    // repository stays as it was.
    generateDemoContent(join(root, 'again'));
    expect(treeHash(join(root, 'again'))).toBe(treeHash(join(root, 'demo')));
  });

  it('lists every file a record names, with its real size', () => {
    for (const product of products()) {
      for (const file of filesOf(product)) {
        expect(file.Path.startsWith(`${TOKEN}/content/products/`)).toBe(true);
        expect(readTarget(file.Path).length).toBe(file.FileSize);
      }
      // A manifest is itself a JSON list of files, and those files need their own entries in the
      // repository description too, which `readTarget` enforces.
      for (const manifest of [...product.HtmlPackages, ...product.AppPackages]) {
        const entries = JSON.parse(readTarget(manifest.Path).toString()) as ProductContentFile[];
        for (const entry of entries) expect(readTarget(entry.Path).length).toBe(entry.FileSize);
      }
    }
    const magazines = JSON.parse(readTarget(`${TOKEN}/content/other/magazines/magazines.json`).toString()) as MagazineContentFile[];
    for (const issue of magazines) {
      expect(readTarget(issue.PdfPath).length).toBe(issue.FileSizePdf);
      expect(readTarget(issue.ImgPath).length).toBe(issue.FileSizeImg);
    }
    for (const news of description.SalesAppFileNews.Files) expect(readTarget(news.Path).length).toBe(news.FileSize);
  });

  it('writes real pictures, PDFs and videos', () => {
    const product = products().find((entry) => entry.Name === 'Aurora 1') as ProductDetail;
    const png = readTarget(product.Gallery[0].Path);
    expect(png.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))).toBe(true);
    const width = png.readUInt32BE(16);
    const height = png.readUInt32BE(20);
    const idatLength = png.readUInt32BE(33);
    // Unpacked RGB data has one filter byte per row plus three bytes per pixel. A picture of 1274
    // by 800 gives (1274 * 3 + 1) * 800 = 3,058,400 bytes.
    expect(inflateSync(png.subarray(41, 41 + idatLength)).length).toBe((width * 3 + 1) * height);
    const pdf = readTarget(product.Pdfs[0].Path).toString('latin1');
    expect(pdf.startsWith('%PDF-1.4')).toBe(true);
    const xrefAt = Number(/startxref\n(\d+)/.exec(pdf)?.[1]);
    expect(pdf.slice(xrefAt, xrefAt + 4)).toBe('xref');
    const offsets = [...pdf.slice(xrefAt).matchAll(/^(\d{10}) 00000 n $/gm)].map((match) => Number(match[1]));
    offsets.forEach((offset, index) => expect(pdf.slice(offset).startsWith(`${index + 1} 0 obj`)).toBe(true));
    const mp4 = readTarget(product.Videos[0].Path);
    // An MP4 box begins with a 4-byte size followed by its 4-character type, and the first box is
    // expected to be the file type box.
    expect(mp4.subarray(4, 8).toString()).toBe('ftyp');
  });

  it('draws gallery pictures at twice their shown size, tiles in the tile proportions, and neither is a flat fill', () => {
    const galleries = products().flatMap((product) => product.Gallery);
    for (const picture of galleries) expect(pngSize(readTarget(picture.Path))).toEqual({ width: 1274, height: 800 });
    const icons = description.Files.filter((file) => file.Kind === 'categoryIcon');
    for (const icon of icons) expect(pngSize(readFileSync(join(root, 'demo', icon.Source)))).toEqual({ width: 800, height: 500 });
    // Decoding pixel by pixel is slow, so two pictures stand for the rest. A flat fill would give
    // a count of 1.
    for (const picture of [galleries[0], galleries[galleries.length - 1]]) expect(distinctColours(readTarget(picture.Path))).toBeGreaterThan(2000);
    const aurora = products().find((entry) => entry.Name === 'Aurora 1') as ProductDetail;
    // Equal pictures would share a hash and make the set smaller than the gallery.
    expect(new Set(aurora.Gallery.map((picture) => createHash('sha256').update(readTarget(picture.Path)).digest('hex'))).size).toBe(aurora.Gallery.length);
    const metric = readTarget(aurora.BlueprintMetric?.Path ?? '');
    const imperial = readTarget(aurora.BlueprintImperial?.Path ?? '');
    expect(metric.equals(imperial)).toBe(false);
  });

  it('writes brochures as multi-page PDFs with pictures, from some hundred kilobytes to a few megabytes', () => {
    const pdfs = products().flatMap((product) => product.Pdfs);
    for (const file of pdfs) {
      const pdf = readTarget(file.Path).toString('latin1');
      expectSoundPdf(pdf);
      expect(pdf).toContain('/Subtype /Image');
    }
    const sizes = pdfs.map((file) => file.FileSize);
    expect(Math.min(...sizes)).toBeGreaterThan(200_000);
    expect(Math.max(...sizes)).toBeGreaterThan(2_000_000);
    const manual = pdfs.find((file) => file.DisplayName.includes('service manual')) as ProductContentFile;
    expect(pageCount(readTarget(manual.Path).toString('latin1'))).toBe(15);
  });

  it('names categories in all seven languages, Chinese in characters, and has brochures in each language', () => {
    // Flattens a category and its descendants at any depth into one list of name records.
    const names = (category: CatalogueCategories): Record<string, string>[] => [category.NameLocalized, ...(category.Children ?? []).flatMap(names)];
    for (const localized of description.Catalogue.Categories.flatMap(names)) {
      expect(Object.keys(localized).sort()).toEqual(['de', 'en', 'es', 'fr', 'it', 'ru', 'zh']);
      expect(localized.zh).toMatch(/[\u4e00-\u9fff]/);
      expect(localized.ru).toMatch(/[\u0400-\u04ff]/);
      expect(localized.de).not.toBe(localized.zh);
    }
    // `Langs` is a comma-separated list. A brochure without languages contributes an empty string,
    // which `filter(Boolean)` drops before the comparison.
    const langs = new Set(products().flatMap((product) => product.Pdfs).flatMap((file) => (file.Langs ?? '').split(',')));
    expect([...langs].filter(Boolean).sort()).toEqual(['de', 'en', 'es', 'fr', 'it', 'ru', 'zh']);
    const aurora = products().find((entry) => entry.Name === 'Aurora 1') as ProductDetail;
    // `readTarget` would fill in `en`, so the language is inserted into the path template here. A
    // language without a file ends in an attempt to read the folder itself, which throws.
    const section = (code: string) => readFileSync(join(root, 'demo', description.Files.find((file) => file.TargetFilePath === aurora.DescriptionPath.replace(TOKEN, '').replace('{lang}', code))?.Source ?? ''), 'utf8');
    expect(section('zh')).toMatch(/[\u4e00-\u9fff]/);
    expect(section('de')).toContain('Brühgruppe');
  });

  it('covers the catalogue cases of the screens', () => {
    const catalogue = repository.catalogueFor(DEMO_USER_SUBS.anna);
    // The `false` comes from this user's access rule: `catalogueFor` keeps a denied root category
    // in the list and marks it, and its children, as unusable.
    expect(catalogue.Categories.map((category) => category.UserCanUse)).toEqual([true, true, false, true]);
    expect(Object.keys(catalogue.Categories[0].NameLocalized)).toHaveLength(7);
    expect(catalogue.Categories[0].Children?.[1].Children?.[0].Products).toHaveLength(1);
    expect(catalogue.Categories.some((category) => category.IconPath === '')).toBe(true);
    expect(catalogue.ForbiddenFileGuids).toHaveLength(1);
    const all = products();
    // `arrayContaining` asks that these values occur and accepts further ones, so products may be
    // added to the demo without changing the test.
    expect(all.map((product) => product.Gallery.length)).toEqual(expect.arrayContaining([1, 5, 7]));
    expect(all.some((product) => product.BlueprintMetric && !product.BlueprintImperial)).toBe(true);
    expect(all.some((product) => product.ContentModeId === 20 && product.HtmlPackages.length === 1)).toBe(true);
    expect(all.some((product) => product.Stage && product.Tier)).toBe(true);
    expect(all.some((product) => product.DisableFeatures && product.DisableSpecs)).toBe(true);
    expect(all.flatMap((product) => product.Pdfs).some((file) => file.AgendaForbidden)).toBe(true);
    expect(all.flatMap((product) => product.Pdfs).map((file) => file.Langs)).toEqual(expect.arrayContaining(['en', 'de', '']));
  });

  it('has sections in several languages with metric and imperial rows', () => {
    const product = products().find((entry) => entry.Name === 'Aurora 1') as ProductDetail;
    expect(product.SpecsPath).toContain('{lang}');
    const specs = readTarget(product.SpecsPath).toString();
    expect(specs).toContain('class="metric"');
    expect(specs).toContain('class="imperial"');
    const multi = JSON.parse(readTarget(product.DescriptionPathMultiLang ?? '').toString()) as MultiLangSectionEntry[];
    // The order counts here, and it is the same as in `CONTENT_LANGUAGES`.
    expect(multi.map((entry) => entry.Lang)).toEqual(['en', 'zh', 'fr', 'de', 'it', 'ru', 'es']);
  });

  it('has an HTML package whose pages play a package video, and an app package with a Windows start file', () => {
    const product = products().find((entry) => entry.Name === 'Aurora 1') as ProductDetail;
    const html = JSON.parse(readTarget(product.HtmlPackages[0].Path).toString()) as ProductContentFile[];
    expect(html.map((file) => file.DisplayName)).toEqual(expect.arrayContaining(['start_en.html', 'start_de.html', 'tour.mp4']));
    const startDe = html.find((file) => file.DisplayName === 'start_de.html') as ProductContentFile;
    const startEn = html.find((file) => file.DisplayName === 'start_en.html') as ProductContentFile;
    // The German page passes the video path with a leading slash and the English one without, so
    // the demo content covers both spellings.
    expect(readTarget(startDe.Path).toString()).toContain('parent.api.openVideoFromHtmlPackage("/media/tour.mp4"');
    expect(readTarget(startEn.Path).toString()).toContain('parent.api.openVideoFromHtmlPackage("media/tour.mp4"');
    const video = html.find((file) => file.DisplayName === 'tour.mp4') as ProductContentFile;
    // Cutting the video's path at `/media/` must leave the folder of the start page, because the
    // page names the video relative to that folder.
    expect(video.Path.slice(0, video.Path.lastIndexOf('/media/'))).toBe(startDe.Path.slice(0, startDe.Path.lastIndexOf('/')));
    const app = JSON.parse(readTarget(product.AppPackages[0].Path).toString()) as ProductContentFile[];
    const start = app.find((file) => file.Path.endsWith('start_win.txt')) as ProductContentFile;
    expect(readTarget(start.Path).toString().split(/\r?\n/)[0]).toBe('configurator.txt');
  });

  it('has news, events, magazines in en and de, links on both tabs and legal notices per language', () => {
    expect(description.SalesAppFileNews.Files.map((file) => file.SalesAppFileTypeId).sort()).toEqual([10, 10, 90]);
    expect(description.SalesAppLinkNews.News.length).toBeGreaterThan(1);
    expect(description.SalesAppEvents.SalesAppEvents.some((event) => event.UrlLink === '')).toBe(true);
    const magazines = JSON.parse(readTarget(`${TOKEN}/content/other/magazines/magazines.json`).toString()) as MagazineContentFile[];
    expect(magazines.map((issue) => issue.Lang)).toEqual(['en', 'de']);
    const links = JSON.parse(readTarget(`${TOKEN}/content/other/links/links.json`).toString()) as LinkContentFile[];
    // Comparing sets ignores order and repeats: each of the three positions must occur, and no
    // other.
    expect(new Set(links.map((link) => link.PositionId))).toEqual(new Set([1, 2, 3]));
    const notices = description.Files.filter((file) => file.Kind === 'legalNotices').map((file) => file.TargetFilePath);
    expect(notices.sort()).toEqual(['/content/other/legal_notices_de.htm', '/content/other/legal_notices_en.htm']);
  });

  it('writes a large repository with the scale option', () => {
    const summary = generateDemoContent(join(root, 'large'), { scale: { products: 250, filesPerProduct: 4 } });
    expect(summary).toMatchObject({ products: 250, files: 1000 });
    const large = new ContentRepository(join(root, 'large'));
    // The empty `choices` map leaves out PDFs, videos and HTML package files, and `full: false`
    // leaves out the kinds fetched on demand. What is counted is therefore the mandatory kinds
    // alone: 750 for 250 products.
    const pkg = large.buildPackage({ sub: 'anyone', activeLanguages: ['en', 'de'], choices: new Map(), full: false });
    expect(pkg.MandatoryFilesCount).toBe(750);
  });
});

describe('pictures', () => {
  it('are drawn to the same bytes every time, without the picture cache', () => {
    const look: MachineLook = { kind: 'espresso', body: [168, 34, 30], groups: 2 };
    const first = productPhoto(320, 200, look, { backdrop: 'bar' }).toPng();
    expect(productPhoto(320, 200, look, { backdrop: 'bar' }).toPng().equals(first)).toBe(true);
    // Changing the body colour must change the bytes; otherwise the equality above would also hold
    // for a drawing that ignores its input.
    expect(productPhoto(320, 200, { ...look, body: [30, 30, 30] }, { backdrop: 'bar' }).toPng().equals(first)).toBe(false);
  });
});

describe('repository changes made by tests', () => {
  // Asks for as much as a user can get: `full` adds the on-demand kinds, and the choices add the
  // PDFs, videos and HTML packages of root categories 1 to 4. A file still missing from the result
  // was withdrawn or is barred by the access rules.
  const fullPackage = (changed: ContentRepository, sub: string) => changed.buildPackage({
    sub, activeLanguages: ['en', 'zh', 'fr', 'de', 'it', 'ru', 'es'], full: true,
    choices: new Map([1, 2, 3, 4].map((id) => [id, { Pdfs: true, Videos: true, HtmlPackages: true }])),
  });
  const listed = (pkg: ReturnType<typeof fullPackage>) => new Set([...pkg.MandatoryFilesQueue.Files, ...pkg.OptionalFilesQueue.Files].map((file) => file.Guid));

  it('makes root categories unusable for one user only', () => {
    // Changes are made in memory on a separate instance, so neither the shared `repository` nor
    // the folder is touched.
    const changed = new ContentRepository(join(root, 'demo'));
    changed.setDeniedCategories(DEMO_USER_SUBS.anna, [1, 2]);
    // The new list replaces the old one instead of adding to it, so the third category, denied in
    // the generated content, becomes usable.
    expect(changed.catalogueFor(DEMO_USER_SUBS.anna).Categories.map((category) => category.UserCanUse)).toEqual([false, false, true, true]);
    // `setDeniedCategories` copies the rest of the access entry, which keeps the user's forbidden
    // file.
    expect(changed.catalogueFor(DEMO_USER_SUBS.anna).ForbiddenFileGuids).toHaveLength(1);
    expect(changed.catalogueFor(DEMO_USER_SUBS.second).Categories.every((category) => category.UserCanUse)).toBe(true);
    // The product file belongs to a category that is now denied, so `userMayHave` refuses it
    // although its kind is mandatory.
    expect(listed(fullPackage(changed, DEMO_USER_SUBS.anna)).has(products().find((entry) => entry.Name === 'Aurora 1')?.Guid ?? '')).toBe(false);
  });

  it('withdraws a product with all its files, so the full package leaves them to the clean-up', () => {
    const aurora = products().find((entry) => entry.Name === 'Aurora 1') as ProductDetail;
    const before = listed(fullPackage(repository, DEMO_USER_SUBS.second));
    // Collects the product file, the files its record names and its section files. The latter are
    // found by the part of the description path before the first underscore, so the test does not
    // have to list the languages.
    const ownFiles = description.Files.filter((file) => file.Guid === aurora.Guid || filesOf(aurora).some((entry) => entry.Guid === file.Guid)
      || file.TargetFilePath.includes(aurora.DescriptionPath.replace(TOKEN, '').split('_')[0]));
    // Proves that these files were listed before the withdrawal; without that, their absence
    // afterwards would show nothing.
    expect(ownFiles.every((file) => before.has(file.Guid))).toBe(true);
    const changed = new ContentRepository(join(root, 'demo'));
    changed.withdrawProduct(aurora.Guid);
    const after = listed(fullPackage(changed, DEMO_USER_SUBS.second));
    expect(ownFiles.filter((file) => after.has(file.Guid))).toEqual([]);
    // Strictly less, because `withdrawProduct` also removes the files listed inside the package
    // manifests, which `filesOf` does not return.
    expect(after.size).toBeLessThan(before.size - ownFiles.length);
    const names = JSON.stringify(changed.catalogueFor(DEMO_USER_SUBS.second));
    // Searching for the name with its JSON quotes matches the whole name only, not a longer one
    // that begins the same way.
    expect(names).not.toContain('"Aurora 1"');
    expect(names).toContain('"Aurora 2"');
    changed.withdrawFile(demoGuid('other:links.json'));
    expect(changed.findFile(demoGuid('other:links.json'))).toBeUndefined();
    // The first call already removed the entry, so a repeated withdrawal is reported as an unknown
    // file.
    expect(() => changed.withdrawFile(demoGuid('other:links.json'))).toThrow(/Unknown file/);
  });
});

describe('repository paths', () => {
  // `files/../../outside.txt` starts inside but normalises to one level above the folder. In
  // `/../../etc/passwd` the leading slash is stripped first, so the path is resolved against the
  // repository and not the file system root.
  it.each(['../outside.txt', 'files/../../outside.txt', '/../../etc/passwd', ''])('refuses %j as a file inside the repository', (path) => {
    expect(() => resolveInsideRepository(join(root, 'demo'), path)).toThrow(/leaves the repository/);
  });

  it('refuses to load a description whose file points outside the repository', () => {
    const broken = join(root, 'broken');
    generateDemoContent(broken);
    const text = JSON.parse(readFileSync(join(broken, REPOSITORY_FILE), 'utf8')) as RepositoryDescription;
    // The constructor resolves the source before it asks for the file size, so the error is the
    // same whether or not such a file exists on the machine.
    text.Files[0].Source = '../../etc/hostname';
    writeFileSync(join(broken, REPOSITORY_FILE), JSON.stringify(text));
    expect(() => new ContentRepository(broken)).toThrow(/leaves the repository/);
    // The source is now inside the folder, which leaves the target path as the only reason to
    // refuse. The target is checked first, so it does not matter whether `files/x` exists.
    text.Files[0].Source = 'files/x';
    text.Files[0].TargetFilePath = '/status.json';
    writeFileSync(join(broken, REPOSITORY_FILE), JSON.stringify(text));
    expect(() => new ContentRepository(broken)).toThrow(/outside "\/content"/);
  });
});

describe('ensureDemoContent', () => {
  it('writes demo content into an empty folder, rewrites outdated demo content and leaves other repositories alone', () => {
    const folder = join(root, 'ensure');
    ensureDemoContent(folder);
    const file = join(folder, REPOSITORY_FILE);
    const current = readFileSync(file, 'utf8');
    const outdated = JSON.parse(current) as RepositoryDescription;
    // Any generator text other than the current one marks the content as outdated.
    outdated.Generator = 'velmora-demo 0';
    writeFileSync(file, JSON.stringify(outdated));
    ensureDemoContent(folder);
    // Generation is repeatable, so the rewritten file must equal the first one byte for byte.
    expect(readFileSync(file, 'utf8')).toBe(current);
    // `JSON.stringify` omits keys whose value is undefined, so the file is written without a
    // `Generator`, like a repository not made by the generator. The changed `Created` serves as a
    // marker: finding it again shows that the file was left alone.
    const own = { ...outdated, Generator: undefined, Created: '2020-01-01T00:00:00.000Z' };
    writeFileSync(file, JSON.stringify(own));
    ensureDemoContent(folder);
    expect((JSON.parse(readFileSync(file, 'utf8')) as RepositoryDescription).Created).toBe('2020-01-01T00:00:00.000Z');
  });
});
