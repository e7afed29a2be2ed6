/*
 * Builds two small pages on the shared shell: the list of rooms, each linking to its board and its
 * gallery, and a message page with a heading and one paragraph. Neither passes scripts or data.
 */
import { withQuery } from '../http/query.js';
import { html, page, type PageAssets } from './html.js';

export function roomIndexPage(basePath: string, assets: PageAssets, rooms: readonly string[]): string {
  const items = rooms.map(
    (room) => html`
    <li class="room-item"><span class="room-name">${room}</span>
      <a class="button" href="${withQuery(`${basePath}/index.html`, { room })}">Tahta</a>
      <a class="button secondary" href="${withQuery(`${basePath}/gallery.php`, { room })}">Web Galeri</a></li>`,
  );
  return page({
    title: 'Plenvo – Odalar',
    basePath,
    assets,
    bodyClass: 'rooms-page',
    content: html`<header class="page-header"><p class="eyebrow">Plenvo</p><h1>Odalar</h1></header>
<main><ul class="room-list">${items}</ul></main>`,
  });
}

/**
 * Without refreshSeconds the page carries no refresh tag and stays as it is; with 5, the browser
 * reloads it after five seconds.
 */
export function messagePage(basePath: string, assets: PageAssets, title: string, text: string, refreshSeconds?: number): string {
  return page({
    title,
    basePath,
    assets,
    bodyClass: 'message-page',
    refreshSeconds,
    content: html`<main class="message"><h1>${title}</h1><p>${text}</p></main>`,
  });
}
