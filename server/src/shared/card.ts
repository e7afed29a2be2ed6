// A gallery card's markup: the server page and the live updates both build cards here,
// so a card looks the same after a reload as when it arrived.

import { html, type SafeHtml } from './html.js';
import type { DocumentJson, GalleryItem, LinkJson } from './items.js';
import { formatClock, formatTime } from './time.js';
import { webUrl } from './webUrl.js';
import { youtubeEmbed, youtubeThumbnail, youtubeVideoId } from './youtube.js';

export interface CardOptions {
  /** Whether items can be removed: each card then has a remove button. */
  removal: boolean;
  /** The zone times are shown in. */
  timeZone: string;
}

export function renderCard(entry: GalleryItem, options: CardOptions): SafeHtml {
  return entry.kind === 'document' ? documentCard(entry.item, options) : linkCard(entry.item, options);
}

// The app names every page it sends "scan_<milliseconds>.<ext>", which tells a class nothing.
const GENERATED_NAME = /^scan_\d+\.[a-z0-9]+$/i;

/** What a document card is called: the sender's own file name, or its kind and time. */
export function documentTitle(doc: DocumentJson, timeZone: string, pages?: number): string {
  if (!GENERATED_NAME.test(doc.name)) return doc.name;
  if (doc.kind === 'pdf') return pages ? pdfPagesTitle(pages) : `PDF · ${formatClock(Date.parse(doc.createdAt), timeZone)}`;
  return `Belge · ${formatClock(Date.parse(doc.createdAt), timeZone)}`;
}

export function pdfPagesTitle(pages: number): string {
  return `PDF · ${pages} sayfa`;
}

export function videoTitle(id: string): string {
  return `YouTube videosu · ${id}`;
}

function time(iso: string, timeZone: string): SafeHtml {
  return html`<time datetime="${iso}">${formatTime(Date.parse(iso), timeZone)}</time>`;
}

function removeButton(title: string, { removal }: CardOptions): SafeHtml | '' {
  return removal ? html`<button class="card-remove" type="button" aria-label="Kaldır: ${title}"></button>` : '';
}

function documentCard(doc: DocumentJson, options: CardOptions): SafeHtml {
  const pdf = doc.kind === 'pdf';
  const title = documentTitle(doc, options.timeZone);
  // A generated PDF title gains the page count once the page has read the PDF.
  const pagesTitle = pdf && title !== doc.name ? html` data-pages-title` : '';
  const preview = pdf
    ? html`<span class="pdf-fallback" aria-hidden="true">PDF</span><canvas class="pdf-thumb" data-pdf-src="${doc.url}"></canvas>`
    : html`<img class="thumb" src="${doc.thumb ?? doc.url}" alt="" loading="lazy" decoding="async">`;
  return html`<li class="card ${pdf ? 'card-pdf' : 'card-image'}" data-kind="document" data-id="${doc.id}" data-view="${pdf ? 'pdf' : 'image'}" data-src="${doc.display ?? doc.url}" data-href="${doc.url}" data-title="${title}"${pagesTitle}><button class="card-open" type="button" aria-label="Tam ekran aç: ${title}">${preview}</button><div class="meta"><p class="name">${title}</p>${time(doc.createdAt, options.timeZone)}</div>${removeButton(title, options)}</li>`;
}

function linkCard(link: LinkJson, options: CardOptions): SafeHtml {
  const video = youtubeVideoId(link.url);
  if (video) {
    const title = videoTitle(video);
    // The card's own face, the play badge and the id, lies under the thumbnail: it shows when the thumbnail host cannot be reached.
    return html`<li class="card card-video" data-kind="link" data-id="${link.id}" data-view="video" data-video="${video}" data-src="${youtubeEmbed(video)}" data-href="${link.url}" data-title="${title}"><button class="card-open" type="button" aria-label="Videoyu oynat: ${title}"><span class="video-face" aria-hidden="true"><span class="video-id">${video}</span></span><img class="thumb" src="${youtubeThumbnail(video)}" alt="" loading="lazy" decoding="async"><span class="play-badge" aria-hidden="true"></span></button>${linkMeta(title, link, options)}${removeButton(title, options)}</li>`;
  }
  const web = webUrl(link.url);
  const host = web ? web.hostname.replace(/^www\./, '') : link.url;
  const tile = html`<span class="link-icon" aria-hidden="true"></span><span class="link-host">${host}</span>`;
  const open = web
    ? html`<a class="card-open link-tile" href="${link.url}" target="_blank" rel="noopener noreferrer" aria-label="Yeni sekmede aç: ${link.url}">${tile}</a>`
    : html`<div class="card-open link-tile">${tile}</div>`;
  return html`<li class="card card-link" data-kind="link" data-id="${link.id}">${open}${linkMeta(host, link, options)}${removeButton(host, options)}</li>`;
}

function linkMeta(title: string, link: LinkJson, options: CardOptions): SafeHtml {
  return html`<div class="meta"><p class="name">${title}</p><p class="link-url">${link.url}</p>${time(link.createdAt, options.timeZone)}</div>`;
}
