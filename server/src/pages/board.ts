import type { DocumentRecord } from '../db/repository.js';
import { withQuery } from '../http/query.js';
import { fileUrl } from '../json.js';
import { html, page, type SafeHtml } from './html.js';

export interface BoardModel {
  basePath: string;
  room: string;
  latest: DocumentRecord | undefined;
}

export function boardPage({ basePath, room, latest }: BoardModel): string {
  return page({
    title: `Tahta – ${room}`,
    basePath,
    bodyClass: 'board-page',
    script: 'board.js',
    data: {
      room,
      listing: withQuery(`${basePath}/api/rooms/documents`, { room, limit: '1' }),
      events: withQuery(`${basePath}/events`, { room }),
    },
    // The drawing layer sits above the document and lets pointer events through until drawing exists.
    content: html`<main class="stage" id="stage" data-document-id="${latest?.id ?? ''}">
  <div class="document-layer" id="document-layer">${latest ? documentView(basePath, latest) : waiting()}</div>
  <canvas class="draw-layer" id="draw-layer" aria-hidden="true"></canvas>
  <p class="room-badge">${room}</p>
</main>`,
  });
}

// Keep in step with public/board.js.
function documentView(basePath: string, doc: DocumentRecord): SafeHtml {
  const url = fileUrl(basePath, doc);
  return doc.kind === 'pdf'
    ? html`<iframe class="doc-pdf" id="doc-pdf" src="${url}" title="${doc.name}"></iframe>`
    : html`<img class="doc-image" id="doc-image" src="${url}" alt="${doc.name}">`;
}

function waiting(): SafeHtml {
  return html`<div class="waiting" id="waiting"><p class="waiting-title">Belge bekleniyor</p><p class="waiting-text">Bu odaya henüz belge gönderilmedi. Gönderilen belge burada kendiliğinden görünecek.</p></div>`;
}
