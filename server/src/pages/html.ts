const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

/** Markup that is already escaped; only `html` produces it. */
export class SafeHtml {
  constructor(readonly markup: string) {}
  toString(): string {
    return this.markup;
  }
}

export type HtmlValue = SafeHtml | string | number | false | null | undefined | readonly HtmlValue[];

/** Template tag that escapes every interpolated value unless it is SafeHtml. */
export function html(strings: TemplateStringsArray, ...values: readonly HtmlValue[]): SafeHtml {
  let out = strings[0]!;
  values.forEach((value, i) => {
    out += render(value) + strings[i + 1]!;
  });
  return new SafeHtml(out);
}

function render(value: HtmlValue): string {
  if (value instanceof SafeHtml) return value.markup;
  if (Array.isArray(value)) return value.map(render).join('');
  if (value === false || value === null || value === undefined) return '';
  return escapeHtml(String(value));
}

export interface PageShell {
  title: string;
  basePath: string;
  bodyClass: string;
  /** data-* attributes for the page script, values escaped. */
  data?: Readonly<Record<string, string>>;
  script?: string;
  /** Extra style sheets from the assets, after style.css. */
  stylesheets?: readonly string[];
  /** More module scripts from the assets. */
  extraScripts?: readonly string[];
  content: SafeHtml;
  /** Seconds after which the browser loads the page again by itself. */
  refreshSeconds?: number;
}

export function page(shell: PageShell): string {
  const scripts = [...(shell.script ? [shell.script] : []), ...(shell.extraScripts ?? [])];
  const data = Object.entries(shell.data ?? {}).map(([key, value]) => html` data-${key}="${value}"`);
  return html`<!doctype html>
<html lang="tr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="color-scheme" content="dark">
<meta name="referrer" content="no-referrer">
${shell.refreshSeconds === undefined ? '' : html`<meta http-equiv="refresh" content="${shell.refreshSeconds}">\n`}<title>${shell.title}</title>
<link rel="icon" href="data:,">
<link rel="stylesheet" href="${shell.basePath}/assets/style.css">
${(shell.stylesheets ?? []).map((sheet) => html`<link rel="stylesheet" href="${shell.basePath}/assets/${sheet}">\n`)}${scripts.map((script) => html`<script type="module" src="${shell.basePath}/assets/${script}"></script>\n`)}
</head>
<body class="${shell.bodyClass}"${data}>
${shell.content}
</body>
</html>
`.markup;
}

const DATE_FORMAT = new Intl.DateTimeFormat('tr-TR', { dateStyle: 'medium', timeStyle: 'short' });

export function formatTime(ms: number): string {
  return DATE_FORMAT.format(new Date(ms));
}
