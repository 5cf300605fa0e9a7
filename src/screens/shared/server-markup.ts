// Markup that comes from the sales-content server (category names, product sections) is shown
// in pages that can reach the bridge, so it is never inserted as it arrived: DOMPurify keeps
// formatting, lists, tables, pictures of the data folder and `class` (the unit switch of the
// specifications hides and shows by class), and drops scripts, event handlers, styles, forms,
// frames, embedded objects and addresses that are not plain web or mail links.
import DOMPurify, { type Config } from 'dompurify';
import { dataAddressOfPath } from './data-address.ts';

const DATA_ADDRESS_PREFIX = '/data/';

/** Everything a section file may not bring along, whatever DOMPurify's defaults allow. */
const SECTION_FORBIDDEN_TAGS = [
  'form', 'input', 'button', 'select', 'option', 'optgroup', 'textarea', 'fieldset', 'legend', 'label',
  'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'portal',
  'script', 'noscript', 'style', 'link', 'meta', 'base', 'template',
  'svg', 'math', 'video', 'audio', 'source', 'track', 'dialog',
];

// `style` could lay a box over the whole screen; `srcset` would bypass the check of `src`.
const SECTION_FORBIDDEN_ATTRIBUTES = ['style', 'srcset', 'formaction', 'action', 'target', 'ping', 'id', 'name'];

const SECTION_CONFIG: Config = {
  FORBID_TAGS: SECTION_FORBIDDEN_TAGS,
  FORBID_ATTR: SECTION_FORBIDDEN_ATTRIBUTES,
  ALLOW_DATA_ATTR: false,
  ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|\/data\/)/i,
};

const FORMATTING_CONFIG: Config = {
  ALLOWED_TAGS: ['b', 'strong', 'i', 'em', 'u', 'small', 'sup', 'sub', 'br', 'span'],
  ALLOWED_ATTR: [],
};

/** The page address of a picture named by a section, or "" when it is not a file of the data folder. */
export function dataPictureAddress(source: string, dataFolder: string): string {
  if (source.startsWith(DATA_ADDRESS_PREFIX) && !source.split('/').includes('..')) return source;
  return dataAddressOfPath(source, dataFolder);
}

let sectionDataFolder = '';

// Pictures are the one thing a section may load; they must come from the data folder, named by
// its absolute path (what the content carries) or by its page address.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName !== 'IMG') return;
  const address = dataPictureAddress(node.getAttribute('src') ?? '', sectionDataFolder);
  if (address) node.setAttribute('src', address);
  else node.removeAttribute('src');
});

DOMPurify.addHook('uponSanitizeAttribute', (node, data) => {
  // Absolute paths of the data folder are not addresses DOMPurify knows; the picture hook above
  // turns them into ones, so they pass the address check here.
  if (node.tagName === 'IMG' && data.attrName === 'src' && dataPictureAddress(data.attrValue, sectionDataFolder)) {
    data.forceKeepAttr = true;
  }
});

/** A product section (description, features, specifications) as markup safe to insert. */
export function sectionMarkup(html: string, dataFolder: string): string {
  if (!html) return '';
  sectionDataFolder = dataFolder;
  try {
    return DOMPurify.sanitize(html, SECTION_CONFIG);
  } finally {
    sectionDataFolder = '';
  }
}

/**
 * A document of the server that the screens show whole (legal notices, the contacts text): the
 * same cleaning as a product section, with no data-folder pictures of a product to keep.
 */
export function documentMarkup(html: string): string {
  return sectionMarkup(html, '');
}

const formattingCache = new Map<string, string>();

/** A category name with formatting tags only, no attribute; the same name is cleaned once per page. */
export function formattingMarkup(name: string): string {
  const known = formattingCache.get(name);
  if (known !== undefined) return known;
  const clean = DOMPurify.sanitize(name, FORMATTING_CONFIG);
  formattingCache.set(name, clean);
  return clean;
}
