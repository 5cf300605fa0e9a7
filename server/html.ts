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

const PAGE_STYLE = 'body{font-family:system-ui,sans-serif;background:#f4f5f7;margin:0;padding:40px}'
  + 'main{max-width:420px;margin:0 auto;background:#fff;padding:24px 32px;border-radius:6px;box-shadow:0 1px 3px rgba(0,0,0,.2)}'
  + 'h1{font-size:1.4em;font-weight:500}label{display:block;margin:12px 0 4px}input{width:100%;box-sizing:border-box;padding:8px}'
  + 'button{margin-top:16px;padding:8px 20px}.error{color:#b00020}ul{padding-left:20px}li{margin:6px 0}';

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
