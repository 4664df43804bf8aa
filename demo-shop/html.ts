// Small German HTML pages of the shop (payment pages, their end pages, the password reset page).

export function escapeHtml(text: string): string {
  // One pass with a lookup table, so the "&" of an entity just written is not escaped again: "<b>"
  // becomes "&lt;b&gt;". Both quote signs are covered, which lets the result stand in an attribute
  // value quoted either way.
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

const STYLE = `body{font-family:system-ui,sans-serif;margin:0;padding:1.5rem;background:#f4f1ea;color:#222}
main{max-width:32rem;margin:0 auto;background:#fff;border-radius:8px;padding:1.5rem;box-shadow:0 1px 4px #0002}
h1{font-size:1.4rem;margin-top:0}table{width:100%;border-collapse:collapse}td{padding:.3rem 0}
td.preis{text-align:right;white-space:nowrap}tr.summe td{border-top:1px solid #ccc;font-weight:bold}
.hinweis{color:#666;font-size:.9rem}.knoepfe{display:flex;gap:1rem;margin-top:1.5rem}
button,a.knopf{flex:1;font-size:1.1rem;padding:.8rem;border:0;border-radius:6px;text-align:center;text-decoration:none;cursor:pointer}
.bezahlen{background:#2b6cb0;color:#fff}.abbrechen{background:#ddd;color:#222}`;

/** A whole page; `body` is markup built with escapeHtml. */
export function htmlPage(title: string, body: string): string {
  // The title is escaped here, so callers pass it plain; escaped text would show its entities.
  return `<!DOCTYPE html>
<html lang="de">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body><main>
${body}
</main></body>
</html>
`;
}

/** "12,34 €" */
export function euroText(cents: number): string {
  // The sign is split off first because Math.floor rounds down: -150 cents would otherwise give -2
  // euros.
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  // Sets a dot before each group of three digits: 1234567 cents give "12.345" here and "12.345,67
  // €" in all.
  const euros = Math.floor(abs / 100).toString().replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${sign}${euros},${String(abs % 100).padStart(2, '0')} €`;
}
