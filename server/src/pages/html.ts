/*
 * Holds the HTML shell the pages share. page() turns a PageShell into a complete document: it
 * resolves style sheets and scripts through the asset table, writes `data` onto the body and
 * places `content` inside it. The html helpers are re-exported, so page modules can import
 * everything from here.
 */
import { assetFile, type PageAssets } from '../assets/pageAssets.js';
import { html, type SafeHtml } from '../shared/html.js';

export type { PageAssets } from '../assets/pageAssets.js';

export { escapeHtml, html, SafeHtml, type HtmlValue } from '../shared/html.js';

export interface PageShell {
  title: string;
  basePath: string;
  assets: PageAssets;
  bodyClass: string;
  /** data-* attributes for the page script, values escaped. */
  data?: Readonly<Record<string, string>>;
  /** Module scripts by entry name ("gallery"). */
  scripts?: readonly string[];
  /** Style sheets by entry name, after "style". */
  stylesheets?: readonly string[];
  /**
   * Markup built with the html tag; a plain string does not fit the type.
   */
  content: SafeHtml;
  /** Seconds after which the browser loads the page again by itself. */
  refreshSeconds?: number;
}

export function page(shell: PageShell): string {
  const asset = (name: string): string => `${shell.basePath}/assets/${assetFile(shell.assets, name)}`;
  // "style" comes first, so a page's own sheets win over it at equal specificity.
  const sheets = ['style', ...(shell.stylesheets ?? [])].map((name) => html`<link rel="stylesheet" href="${asset(`${name}.css`)}">
`);
  // Module scripts are deferred, so they can sit in the head and still find the parsed body.
  const scripts = (shell.scripts ?? []).map((name) => html`<script type="module" src="${asset(`${name}.js`)}"></script>
`);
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
${sheets}${scripts}</head>
<body class="${shell.bodyClass}"${data}>
${shell.content}
</body>
</html>
`.markup;
}

