// A gallery card's markup: the server page and the live updates both build cards here,
// so a card looks the same after a reload as when it arrived.

import { formatTime, html, type SafeHtml } from './html.js';
import type { DocumentJson, GalleryItem, LinkJson } from './items.js';
import { webUrl } from './webUrl.js';
import { youtubeEmbed, youtubeThumbnail, youtubeVideoId } from './youtube.js';

export interface CardOptions {
  /** Whether items can be removed: each card then has a remove button. */
  removal: boolean;
}

export function renderCard(entry: GalleryItem, options: CardOptions): SafeHtml {
  return entry.kind === 'document' ? documentCard(entry.item, options) : linkCard(entry.item, options);
}

function time(iso: string): SafeHtml {
  return html`<time datetime="${iso}">${formatTime(Date.parse(iso))}</time>`;
}

function removeButton(title: string, { removal }: CardOptions): SafeHtml | '' {
  return removal ? html`<button class="card-remove" type="button" aria-label="Kaldır: ${title}"></button>` : '';
}

function documentCard(doc: DocumentJson, options: CardOptions): SafeHtml {
  const pdf = doc.kind === 'pdf';
  const preview = pdf
    ? html`<span class="pdf-fallback" aria-hidden="true">PDF</span><canvas class="pdf-thumb" data-pdf-src="${doc.url}"></canvas>`
    : html`<img class="thumb" src="${doc.thumb ?? doc.url}" alt="" loading="lazy" decoding="async">`;
  return html`<li class="card ${pdf ? 'card-pdf' : 'card-image'}" data-kind="document" data-id="${doc.id}" data-view="${pdf ? 'pdf' : 'image'}" data-src="${doc.url}" data-href="${doc.url}" data-title="${doc.name}"><button class="card-open" type="button" aria-label="Tam ekran aç: ${doc.name}">${preview}</button><div class="meta"><p class="name">${doc.name}</p>${time(doc.createdAt)}</div>${removeButton(doc.name, options)}</li>`;
}

function linkCard(link: LinkJson, options: CardOptions): SafeHtml {
  const video = youtubeVideoId(link.url);
  if (video) {
    const title = 'YouTube videosu';
    return html`<li class="card card-video" data-kind="link" data-id="${link.id}" data-view="video" data-src="${youtubeEmbed(video)}" data-href="${link.url}" data-title="${title}"><button class="card-open" type="button" aria-label="Videoyu oynat: ${link.url}"><img class="thumb" src="${youtubeThumbnail(video)}" alt="" loading="lazy" decoding="async"><span class="play-badge" aria-hidden="true"></span></button>${linkMeta(title, link)}${removeButton(title, options)}</li>`;
  }
  const web = webUrl(link.url);
  const host = web ? web.hostname.replace(/^www\./, '') : link.url;
  const tile = html`<span class="link-icon" aria-hidden="true"></span><span class="link-host">${host}</span>`;
  const open = web
    ? html`<a class="card-open link-tile" href="${link.url}" target="_blank" rel="noopener noreferrer" aria-label="Yeni sekmede aç: ${link.url}">${tile}</a>`
    : html`<div class="card-open link-tile">${tile}</div>`;
  return html`<li class="card card-link" data-kind="link" data-id="${link.id}">${open}${linkMeta(host, link)}${removeButton(host, options)}</li>`;
}

function linkMeta(title: string, link: LinkJson): SafeHtml {
  return html`<div class="meta"><p class="name">${title}</p><p class="link-url">${link.url}</p>${time(link.createdAt)}</div>`;
}
