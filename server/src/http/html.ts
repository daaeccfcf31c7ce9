/**
 * Builds the HTML pages the server shows by itself and holds the headers meant to go with them.
 * The page function escapes its title but inserts its body untouched, so callers must run any
 * outside text in the body through escapeHtml first.
 */
const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * One pass over the text, so the & of an inserted entity is not escaped again: a<b&c becomes
 * a&lt;b&amp;c. The characters in the pattern must match the keys of ENTITIES; one without an
 * entry would come out as "undefined".
 */
export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => ENTITIES[c] as string);

/** Pages the server itself shows; `body` is HTML already escaped by the caller. */
export function page(title: string, body: string): string {
  // The title must come in unescaped, or its entities would show as text. The styles stay inline
  // because the policy in PAGE_HEADERS allows inline styles and no style sheet, script or image.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; background: #f4f4f8; color: #1d1d2c; }
  header { background: #2C2C5B; color: #fff; padding: 18px 24px; font-size: 20px; font-weight: 600; letter-spacing: .5px; }
  main { max-width: 440px; margin: 40px auto; background: #fff; border-radius: 14px; padding: 28px; box-shadow: 0 2px 12px rgba(44,44,91,.12); }
  h1 { color: #2C2C5B; font-size: 22px; margin: 0 0 12px; }
  p { line-height: 1.5; }
  label { display: block; margin: 16px 0 6px; font-weight: 600; }
  input { width: 100%; box-sizing: border-box; padding: 12px; border: 1px solid #c9c9dc; border-radius: 8px; font-size: 16px; }
  button { margin-top: 20px; width: 100%; padding: 13px; background: #2C2C5B; color: #fff; border: 0; border-radius: 8px; font-size: 16px; cursor: pointer; }
  .error { color: #b3261e; }
  pre { white-space: pre-wrap; word-break: break-word; background: #f4f4f8; padding: 12px; border-radius: 8px; }
  a { color: #2C2C5B; }
</style></head>
<body><header>Ordavin</header><main>${body}</main></body></html>`;
}

/** Our pages load nothing from elsewhere and post only back to this server. */
export const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
};
