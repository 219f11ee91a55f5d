// The small HTML pages the development service serves to a browser (payment pages, the website's
// stand-in pages): one look, light and dark, strict headers, every outside text escaped.
export const HTML_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
};

/**
 * Works in one pass over the text, so the ampersand of an entity it has just written is not
 * escaped a second time. Both quote characters are covered, which lets the result stand inside a
 * quoted attribute as well as between tags. Calling it twice on the same text does escape twice.
 */
export function escapeHtml(text: string): string {
  // The non-null assertion holds because the pattern and the map list the same five characters;
  // one added to the pattern alone would print as "undefined".
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/**
 * Inlined into the page because the policy in HTML_HEADERS allows inline styles and nothing loaded
 * from elsewhere. The dark block must stay last: its selectors weigh the same as the light ones,
 * so order decides.
 */
const STYLE = `
body { margin: 0; font: 16px/1.5 system-ui, sans-serif; background: #f4f2ec; color: #14161a; }
main { max-width: 420px; margin: 0 auto; padding: 32px 20px; }
.card { background: #fff; border-radius: 14px; padding: 24px 20px; }
.kicker { font-size: 12px; letter-spacing: .08em; text-transform: uppercase; color: #5b5f66; }
h1 { font-size: 22px; margin: 4px 0 16px; }
.amount { font: 600 32px/1.2 ui-monospace, monospace; margin: 8px 0 4px; }
.muted { color: #5b5f66; font-size: 14px; }
form { margin: 0; }
button { width: 100%; min-height: 48px; border-radius: 12px; font: 700 16px system-ui, sans-serif;
  margin-top: 12px; cursor: pointer; }
.pay { background: #14161a; color: #fff; border: 0; }
.cancel { background: transparent; color: #14161a; border: 2px solid #14161a; }
@media (prefers-color-scheme: dark) {
  body { background: #0f1114; color: #f2f0ea; }
  .card { background: #1b1e23; }
  .kicker, .muted { color: #a9adb4; }
  .pay { background: #f2f0ea; color: #0f1114; }
  .cancel { color: #f2f0ea; border-color: #f2f0ea; }
}`;

/**
 * Only the title is escaped here. The body goes in as ready markup, so a caller passes outside
 * text through escapeHtml before building it.
 */
export function htmlPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><main><div class="card">${body}</div></main></body></html>`;
}
