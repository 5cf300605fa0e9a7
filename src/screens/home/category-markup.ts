// Category names come with formatting tags and are shown as markup. They are content from the
// server shown in a page that can reach the bridge, so only plain formatting survives: the
// listed tags without any attribute, and text. Scripts, handlers and links are dropped.

const FORMATTING_TAGS = new Set(['B', 'STRONG', 'I', 'EM', 'U', 'SMALL', 'SUP', 'SUB', 'BR', 'SPAN']);

function copyFormatting(source: Node, target: Node, doc: Document): void {
  for (const child of Array.from(source.childNodes)) {
    if (child.nodeType === Node.TEXT_NODE) {
      target.appendChild(doc.createTextNode(child.textContent ?? ''));
    } else if (child.nodeType === Node.ELEMENT_NODE) {
      const element = child as Element;
      if (FORMATTING_TAGS.has(element.tagName)) {
        const kept = doc.createElement(element.tagName.toLowerCase());
        copyFormatting(element, kept, doc);
        target.appendChild(kept);
      } else if (element.tagName !== 'SCRIPT' && element.tagName !== 'STYLE') {
        copyFormatting(element, target, doc);
      }
    }
  }
}

const cache = new Map<string, string>();

/** The name as markup with formatting tags only; the same name is cleaned once per page. */
export function formattingMarkup(name: string): string {
  const known = cache.get(name);
  if (known !== undefined) return known;
  // An inert document: nothing parsed here loads or runs.
  const parsed = new DOMParser().parseFromString(`<body>${name}</body>`, 'text/html');
  const container = document.createElement('div');
  copyFormatting(parsed.body, container, document);
  const clean = container.innerHTML;
  cache.set(name, clean);
  return clean;
}
