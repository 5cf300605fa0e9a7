// How texts become search terms, the same for the index and for what the user types: words of
// letters and digits, lower case, accents folded ("Mühle" and "Muhle" are one term), and every
// Chinese or Japanese character a term of its own, since those scripts write no spaces.

// Han and kana: each character stands alone.
const IDEOGRAPH = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]/gu;
const WORD_SEPARATOR = /[^\p{L}\p{N}\p{M}]+/u;
const COMBINING_MARK = /\p{M}+/gu;

export function tokenizeSearchText(text: string): string[] {
  return text.replace(IDEOGRAPH, ' $& ').split(WORD_SEPARATOR).filter((word) => word !== '');
}

/** "Kaffeemühle" → "kaffeemuhle"; "Straße" → "strasse". */
export function foldSearchTerm(term: string): string {
  return term.normalize('NFD').replace(COMBINING_MARK, '').toLowerCase().replace(/ß/g, 'ss');
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

function decodeEntity(entity: string, body: string): string {
  if (body.startsWith('#x') || body.startsWith('#X')) return codePointText(Number.parseInt(body.slice(2), 16), entity);
  if (body.startsWith('#')) return codePointText(Number.parseInt(body.slice(1), 10), entity);
  return ENTITIES[body.toLowerCase()] ?? entity;
}

function codePointText(codePoint: number, fallback: string): string {
  return Number.isInteger(codePoint) && codePoint > 0 && codePoint <= 0x10ffff ? String.fromCodePoint(codePoint) : fallback;
}

/**
 * The readable text of an HTML fragment of a section or a category name: scripts, styles and
 * comments dropped, every tag a space, entities decoded. The result is only ever indexed,
 * never shown as markup.
 */
export function plainTextOfMarkup(markup: string): string {
  return markup
    .replace(/<!--[\s\S]*?-->/g, ' ')
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, decodeEntity)
    .replace(/\s+/g, ' ')
    .trim();
}
