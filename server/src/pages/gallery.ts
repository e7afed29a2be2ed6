import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { DocumentRecord, LinkRecord } from '../db/repository.js';
import { extendCsp } from '../http/headers.js';
import { withQuery } from '../http/query.js';
import { fileUrl, thumbUrl } from '../json.js';
import { hasThumbnail } from '../storage/thumbnails.js';
import { TRASH_DAYS } from '../storage/trashPurge.js';
import { isWebUrl } from '../validation.js';
import { formatTime, html, page, type SafeHtml } from './html.js';
import { YOUTUBE_SOURCES, youtubeEmbed, youtubeThumbnail, youtubeVideoId } from './youtube.js';

export const GALLERY_CSP = extendCsp(YOUTUBE_SOURCES);

// The board's PDF renderer draws the PDF cards when it is installed; without it they keep their label.
const PDF_THUMBS = 'pdfThumbs.js';
const hasPdfThumbs = existsSync(fileURLToPath(new URL(`../../public/${PDF_THUMBS}`, import.meta.url)));

export interface GalleryModel {
  basePath: string;
  room: string;
  documents: readonly DocumentRecord[];
  links: readonly LinkRecord[];
  /** Whether items can be removed (ADMIN_PASSWORD is set). */
  removal: boolean;
}

export function galleryPage({ basePath, room, documents, links, removal }: GalleryModel): string {
  const items = newestFirst(documents, links);
  return page({
    title: `Web Galeri – ${room}`,
    basePath,
    bodyClass: 'gallery-page',
    script: 'gallery.js',
    extraScripts: hasPdfThumbs ? [PDF_THUMBS] : [],
    data: {
      room,
      listing: withQuery(`${basePath}/api/rooms/documents`, { room }),
      events: withQuery(`${basePath}/events`, { room }),
      api: `${basePath}/api`,
      removal: removal ? 'on' : 'off',
      'trash-days': String(TRASH_DAYS),
    },
    content: html`<header class="gallery-header">
  <div class="heading">
    <p class="eyebrow">Web Galeri</p>
    <h1 id="room-name">${room}</h1>
  </div>
  <div class="header-side">
    <p class="item-count" id="item-count">${items.length} öğe</p>
    <p class="live-status" id="live-status" data-state="connecting">Bağlanıyor…</p>
    ${removal ? manageControls() : ''}
  </div>
</header>
<main class="gallery">
  <div class="empty-state" id="empty"${items.length > 0 ? html` hidden` : ''}>
    <div class="empty-icon" aria-hidden="true"></div>
    <p class="empty-title">Bu odada henüz bir şey yok</p>
    <p class="empty-text">Uygulamadan gönderilen belgeler, fotoğraflar ve bağlantılar burada kendiliğinden görünür.</p>
  </div>
  <ul class="grid" id="items" aria-label="Galeri">${items.map((item) =>
    item.kind === 'document' ? documentCard(basePath, item.doc, removal) : linkCard(item.link, removal),
  )}</ul>
</main>
${viewer()}
${removal ? dialogs() : ''}`,
  });
}

type GalleryItem = { kind: 'document'; doc: DocumentRecord; at: number } | { kind: 'link'; link: LinkRecord; at: number };

/** Documents and links in one list, newest first; both lists come newest first. */
function newestFirst(documents: readonly DocumentRecord[], links: readonly LinkRecord[]): GalleryItem[] {
  const out: GalleryItem[] = [];
  let d = 0;
  let l = 0;
  while (d < documents.length || l < links.length) {
    const doc = documents[d];
    const link = links[l];
    if (doc && (!link || doc.createdAt >= link.createdAt)) {
      out.push({ kind: 'document', doc, at: doc.createdAt });
      d++;
    } else if (link) {
      out.push({ kind: 'link', link, at: link.createdAt });
      l++;
    }
  }
  return out;
}

function time(ms: number): SafeHtml {
  return html`<time datetime="${new Date(ms).toISOString()}">${formatTime(ms)}</time>`;
}

function removeButton(title: string, removal: boolean): SafeHtml | '' {
  return removal ? html`<button class="card-remove" type="button" aria-label="Kaldır: ${title}"></button>` : '';
}

// Keep the cards in step with public/gallery.js: a live card must equal the one a reload shows.
function documentCard(basePath: string, doc: DocumentRecord, removal: boolean): SafeHtml {
  const url = fileUrl(basePath, doc);
  const pdf = doc.kind === 'pdf';
  const preview = pdf
    ? html`<span class="pdf-fallback" aria-hidden="true">PDF</span><canvas class="pdf-thumb" data-pdf-src="${url}"></canvas>`
    : html`<img class="thumb" src="${hasThumbnail(doc) ? thumbUrl(basePath, doc) : url}" alt="" loading="lazy" decoding="async">`;
  return html`
    <li class="card ${pdf ? 'card-pdf' : 'card-image'}" data-kind="document" data-id="${doc.id}" data-view="${pdf ? 'pdf' : 'image'}" data-src="${url}" data-href="${url}" data-title="${doc.name}"><button class="card-open" type="button" aria-label="Tam ekran aç: ${doc.name}">${preview}</button><div class="meta"><p class="name">${doc.name}</p>${time(doc.createdAt)}</div>${removeButton(doc.name, removal)}</li>`;
}

function linkCard(link: LinkRecord, removal: boolean): SafeHtml {
  const video = youtubeVideoId(link.url);
  if (video) {
    const title = 'YouTube videosu';
    return html`
    <li class="card card-video" data-kind="link" data-id="${link.id}" data-view="video" data-src="${youtubeEmbed(video)}" data-href="${link.url}" data-title="${title}"><button class="card-open" type="button" aria-label="Videoyu oynat: ${link.url}"><img class="thumb" src="${youtubeThumbnail(video)}" alt="" loading="lazy" decoding="async"><span class="play-badge" aria-hidden="true"></span></button><div class="meta"><p class="name">${title}</p><p class="link-url">${link.url}</p>${time(link.createdAt)}</div>${removeButton(title, removal)}</li>`;
  }
  const web = URL.canParse(link.url) && isWebUrl(new URL(link.url));
  const host = web ? new URL(link.url).hostname.replace(/^www\./, '') : link.url;
  const tile = html`<span class="link-icon" aria-hidden="true"></span><span class="link-host">${host}</span>`;
  const open = web
    ? html`<a class="card-open link-tile" href="${link.url}" target="_blank" rel="noopener noreferrer" aria-label="Yeni sekmede aç: ${link.url}">${tile}</a>`
    : html`<div class="card-open link-tile">${tile}</div>`;
  return html`
    <li class="card card-link" data-kind="link" data-id="${link.id}">${open}<div class="meta"><p class="name">${host}</p><p class="link-url">${link.url}</p>${time(link.createdAt)}</div>${removeButton(host, removal)}</li>`;
}

function manageControls(): SafeHtml {
  return html`<button class="button secondary" id="manage-toggle" type="button" aria-pressed="false">Düzenle</button>
    <button class="button secondary" id="trash-open" type="button" hidden>Çöp kutusu</button>`;
}

function viewer(): SafeHtml {
  return html`<div class="viewer" id="viewer" role="dialog" aria-modal="true" aria-labelledby="viewer-title" hidden>
  <div class="viewer-stage" id="viewer-stage"></div>
  <div class="viewer-bar">
    <p class="viewer-count" id="viewer-count"></p>
    <p class="viewer-title" id="viewer-title"></p>
    <a class="button secondary viewer-file" id="viewer-file" target="_blank" rel="noopener noreferrer" hidden>Dosyayı aç</a>
    <button class="viewer-fullscreen" id="viewer-fullscreen" type="button" aria-label="Tam ekran" hidden></button>
    <button class="viewer-close" id="viewer-close" type="button" aria-label="Kapat"></button>
  </div>
  <button class="viewer-step viewer-prev" id="viewer-prev" type="button" aria-label="Önceki"></button>
  <button class="viewer-step viewer-next" id="viewer-next" type="button" aria-label="Sonraki"></button>
</div>`;
}

function passwordField(id: string): SafeHtml {
  return html`<label class="field" for="${id}">Yönetici şifresi</label>
    <input class="input" id="${id}" type="password" autocomplete="current-password" required>`;
}

function dialogs(): SafeHtml {
  return html`<dialog class="dialog" id="remove-dialog" aria-labelledby="remove-title">
  <form class="dialog-body" id="remove-form" novalidate>
    <h2 class="dialog-title" id="remove-title">Öğeyi kaldır</h2>
    <p class="dialog-text" id="remove-text"></p>
    ${passwordField('remove-password')}
    <p class="dialog-error" id="remove-error" role="alert" hidden></p>
    <div class="dialog-actions">
      <button class="button secondary" id="remove-cancel" type="button">Vazgeç</button>
      <button class="button danger" id="remove-confirm" type="submit">Kaldır</button>
    </div>
  </form>
</dialog>
<dialog class="dialog dialog-wide" id="trash-dialog" aria-labelledby="trash-title">
  <div class="dialog-body">
    <h2 class="dialog-title" id="trash-title">Çöp kutusu</h2>
    <p class="dialog-text">Kaldırılan öğeler ${TRASH_DAYS} gün içinde geri alınabilir, sonra kalıcı olarak silinir.</p>
    <form class="trash-unlock" id="trash-unlock" novalidate>
      ${passwordField('trash-password')}
      <button class="button" type="submit">Göster</button>
    </form>
    <p class="dialog-error" id="trash-error" role="alert" hidden></p>
    <p class="trash-empty" id="trash-empty" hidden>Çöp kutusu boş</p>
    <ul class="trash-list" id="trash-list"></ul>
    <div class="dialog-actions">
      <button class="button secondary" id="trash-close" type="button">Kapat</button>
    </div>
  </div>
</dialog>`;
}
