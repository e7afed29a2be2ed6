import type { DocumentRecord, LinkRecord } from '../db/repository.js';
import { withQuery } from '../http/query.js';
import { fileUrl } from '../json.js';
import { isWebUrl } from '../validation.js';
import { formatTime, html, page, type SafeHtml } from './html.js';

export interface GalleryModel {
  basePath: string;
  room: string;
  documents: readonly DocumentRecord[];
  links: readonly LinkRecord[];
}

export function galleryPage({ basePath, room, documents, links }: GalleryModel): string {
  return page({
    title: `Web Galeri – ${room}`,
    basePath,
    bodyClass: 'gallery-page',
    script: 'gallery.js',
    data: {
      room,
      listing: withQuery(`${basePath}/api/rooms/documents`, { room }),
      events: withQuery(`${basePath}/events`, { room }),
    },
    content: html`<header class="page-header">
  <p class="eyebrow">Web Galeri</p>
  <h1 id="room-name">${room}</h1>
  <p class="live-status" id="live-status" data-state="connecting">Bağlanıyor…</p>
</header>
<main class="gallery">
  <section class="section" aria-labelledby="documents-title">
    <h2 id="documents-title">Belgeler</h2>
    <p class="empty" id="documents-empty"${documents.length > 0 ? html` hidden` : ''}>Bu odada henüz belge yok</p>
    <ul class="grid" id="documents">${documents.map((doc) => documentCard(basePath, doc))}</ul>
  </section>
  <section class="section" id="links-section" aria-labelledby="links-title"${links.length > 0 ? '' : html` hidden`}>
    <h2 id="links-title">Bağlantılar</h2>
    <ul class="links" id="links">${links.map(linkItem)}</ul>
  </section>
</main>`,
  });
}

// Keep in step with the cards built by public/gallery.js.
function documentCard(basePath: string, doc: DocumentRecord): SafeHtml {
  const url = fileUrl(basePath, doc);
  const preview =
    doc.kind === 'pdf'
      ? html`<a class="thumb pdf-tile" href="${url}"><span class="pdf-icon" aria-hidden="true">PDF</span><span class="pdf-label">PDF belgesini aç</span></a>`
      : html`<a class="thumb" href="${url}"><img src="${url}" alt="${doc.name}" loading="lazy" decoding="async"></a>`;
  return html`
      <li class="card${doc.kind === 'pdf' ? ' card-pdf' : ''}" data-id="${doc.id}">${preview}<div class="meta"><span class="name">${doc.name}</span><time datetime="${new Date(doc.createdAt).toISOString()}">${formatTime(doc.createdAt)}</time></div></li>`;
}

function linkItem(link: LinkRecord): SafeHtml {
  const clickable = URL.canParse(link.url) && isWebUrl(new URL(link.url));
  const target = clickable
    ? html`<a class="link-url" href="${link.url}" target="_blank" rel="noopener noreferrer">${link.url}</a>`
    : html`<span class="link-url">${link.url}</span>`;
  return html`
      <li class="link-item" data-id="${link.id}">${target}<time datetime="${new Date(link.createdAt).toISOString()}">${formatTime(link.createdAt)}</time></li>`;
}
