// Markup that screens show as markup (legal notices, category names, texts with links) comes
// from the server or from files anyone on the machine can edit, and the page that shows it can
// reach the bridge. Only document formatting survives: text, tables, lists, images, links with
// web or mail targets, and classes for the layout; scripts, event handlers, forms, frames,
// styles and script addresses are removed.
import createDOMPurify, { type DOMPurify } from 'dompurify';

const FORBIDDEN_TAGS = ['script', 'style', 'form', 'input', 'button', 'select', 'textarea', 'iframe', 'frame', 'frameset', 'object', 'embed', 'link', 'meta', 'base'];
const FORBIDDEN_ATTRIBUTES = ['style', 'formaction', 'action', 'srcdoc'];
// Links may lead to web pages and mail only; anything else (javascript:, data:, file:) is dropped.
const ALLOWED_LINK_TARGETS = /^(?:https?:|mailto:|#)/i;

let purifier: DOMPurify | null = null;

// An instance of its own, so that its link rule does not reach other users of the library.
function linkCheckingPurifier(): DOMPurify {
  if (purifier) return purifier;
  purifier = createDOMPurify(window);
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName !== 'A') return;
    const href = node.getAttribute('href');
    if (href !== null && !ALLOWED_LINK_TARGETS.test(href.trim())) node.removeAttribute('href');
    // A link never takes the screen away: the program opens web pages itself.
    node.removeAttribute('target');
  });
  return purifier;
}

/** The markup with only formatting, tables, images, safe links and classes left. */
export function sanitizeMarkup(markup: string): string {
  return linkCheckingPurifier().sanitize(markup, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: FORBIDDEN_TAGS,
    FORBID_ATTR: FORBIDDEN_ATTRIBUTES,
  });
}
