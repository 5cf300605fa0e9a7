// Small helpers for the few HTML pages the server renders itself. Every value placed in a page
// goes through escapeHtml.
import { createHash } from 'node:crypto';

export function escapeHtml(value: string): string {
  return value
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

// The look of the desktop program (its colours, typeface and shapes), so that the sign-in
// window reads as part of it.
const PAGE_STYLE = [
  "html{background:#f3f5f8}",
  "body{font-family:'Inter','Segoe UI','Helvetica Neue',Arial,sans-serif;font-size:16px;line-height:1.5;color:#14202e;margin:0;padding:32px 24px;-webkit-font-smoothing:antialiased}",
  'main{max-width:400px;margin:0 auto;background:#fff;padding:24px 32px 32px;border:1px solid #dde3ea;border-radius:14px;box-shadow:0 6px 24px rgba(20,32,46,.1)}',
  'h1{font-size:20px;font-weight:700;margin:0 0 16px;color:#14202e}',
  'p{color:#55657a;overflow-wrap:anywhere}',
  'label{display:block;margin:16px 0 4px;font-size:14px;font-weight:500;color:#55657a}',
  'input{width:100%;box-sizing:border-box;padding:10px 12px;font:inherit;color:inherit;border:1px solid #dde3ea;border-radius:8px;background:#fff}',
  'input:focus{outline:2px solid #0b5c8f;outline-offset:1px;border-color:#0b5c8f}',
  'button{margin-top:24px;width:100%;padding:10px 20px;font:inherit;font-weight:700;color:#fff;background:#0b5c8f;border:0;border-radius:8px;cursor:pointer}',
  'button:hover,button:focus-visible{background:#084669}',
  '.error{color:#c2362f;background:#fbe7e5;border-radius:8px;padding:8px 12px}',
  'ul{padding-left:20px}li{margin:6px 0}a{color:#0b5c8f}',
].join('');

/** A complete page around already-escaped body markup; `scriptHashes` allows exactly those inline scripts. */
export function renderPage(title: string, bodyHtml: string, scriptHashes: string[] = []): { html: string; csp: string } {
  const scriptSrc = scriptHashes.length ? scriptHashes.map((hash) => `'${hash}'`).join(' ') : "'none'";
  return {
    html: `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>`
      + `<meta name="viewport" content="width=device-width, initial-scale=1"><style>${PAGE_STYLE}</style></head>`
      + `<body><main>${bodyHtml}</main></body></html>`,
    csp: `default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; script-src ${scriptSrc}; frame-ancestors 'none'`,
  };
}

export function scriptHash(source: string): string {
  return `sha256-${createHash('sha256').update(source).digest('base64')}`;
}
