/*
 * Builds a room's gallery page as one HTML string: a header with the item count, the first batch
 * of cards, a viewer and, when removal is on, the controls and dialogs for it. The helpers return
 * static markup whose hidden parts and empty elements are found by id. What the page script needs
 * to carry on from there, such as URLs, the position of the next batch and settings, travels in
 * data-* attributes that page() writes. Nothing is fetched or stored here; the caller brings the
 * items and the event id.
 */
import { extendCsp } from '../http/headers.js';
import { withQuery } from '../http/query.js';
import { renderCard } from '../shared/card.js';
import { html, type SafeHtml } from '../shared/html.js';
import type { GalleryItem } from '../shared/items.js';
import { GALLERY_PAGE_SIZE, pageAfter } from '../shared/listingPage.js';
import { LAST_EVENT_PARAM } from '../shared/roomEvents.js';
import { YOUTUBE_SOURCES } from '../shared/youtube.js';
import { localTimeZone } from '../shared/time.js';
import { TRASH_DAYS } from '../storage/trashPurge.js';
import { page, type PageAssets } from './html.js';

/**
 * Worked out once, when the module loads. galleryPage returns markup only, so whoever sends the
 * page has to send this policy along with it.
 */
export const GALLERY_CSP = extendCsp(YOUTUBE_SOURCES);

/**
 * The order of reading matters: lastEventId first, then items. An item added between the two reads
 * then appears in the list and again as an event; the other way round it would appear in neither
 * until a reload.
 */
export interface GalleryModel {
  /**
   * Put in front of paths that start with a slash, as in `${basePath}/api`, so it must not end
   * with one.
   */
  basePath: string;
  assets: PageAssets;
  room: string;
  /** The room's items, newest first: the page shows the first of them and loads the rest as it scrolls. */
  items: readonly GalleryItem[];
  /** Whether items can be removed (ADMIN_PASSWORD is set). */
  removal: boolean;
  /** The newest room event taken before the items were read: the stream starts after it. */
  lastEventId: string;
}

/**
 * `removal` has to reach the cards, the data attribute, the header controls and the dialogs alike,
 * or buttons would appear without the dialogs they belong to. The count and `total` cover the
 * whole list, not just the first batch. An empty list still renders: the count reads "0 öğe", the
 * grid has no cards and the empty-state block loses its `hidden`. With one item or more the block
 * stays in the markup, hidden.
 */
export function galleryPage({ basePath, assets, room, items, removal, lastEventId }: GalleryModel): string {
  // Read once, so that the cards rendered here and the data-time-zone attribute name the same
  // zone.
  const timeZone = localTimeZone();
  // Only this batch is rendered, however long the list is. When `next` is null, data-next is left
  // out altogether instead of holding the text "null".
  const first = pageAfter(items, GALLERY_PAGE_SIZE);
  return page({
    title: `Web Galeri – ${room}`,
    basePath,
    assets,
    bodyClass: 'gallery-page',
    scripts: ['gallery', 'pdfThumbs'],
    data: {
      room,
      listing: withQuery(`${basePath}/api/rooms/documents`, { room }),
      events: withQuery(`${basePath}/events`, { room, [LAST_EVENT_PARAM]: lastEventId }),
      api: `${basePath}/api`,
      removal: removal ? 'on' : 'off',
      'trash-days': String(TRASH_DAYS),
      'time-zone': timeZone,
      total: String(items.length),
      ...(first.next !== null && { next: first.next }),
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
  <ul class="grid" id="items" aria-label="Galeri">${first.items.map((item) => renderCard(item, { removal, timeZone }))}</ul>
  <div class="older" id="older" aria-hidden="true"></div>
</main>
${viewer()}
${removal ? dialogs() : ''}`,
  });
}

/**
 * Rendered only with removal on. The toggle starts unpressed, and the trash and lock buttons start
 * hidden.
 */
function manageControls(): SafeHtml {
  return html`<button class="button secondary" id="manage-toggle" type="button" aria-pressed="false">Düzenle</button>
    <button class="button secondary" id="trash-open" type="button" hidden>Çöp kutusu</button>
    <button class="button secondary" id="manage-lock" type="button" hidden>Kilitle</button>`;
}

/**
 * Rendered whether or not removal is on, once per page and not per card. The title, counts and
 * file link start out empty, and the dialog takes its accessible name from viewer-title, so that
 * element must keep its id. Buttons without text carry an aria-label.
 */
function viewer(): SafeHtml {
  return html`<div class="viewer" id="viewer" role="dialog" aria-modal="true" aria-labelledby="viewer-title" hidden>
  <div class="viewer-stage" id="viewer-stage"><div class="viewer-surface" id="viewer-surface"></div></div>
  <button class="button viewer-new" id="viewer-new" type="button" hidden></button>
  <div class="viewer-bar">
    <p class="viewer-count" id="viewer-count"></p>
    <p class="viewer-title" id="viewer-title"></p>
    <p class="viewer-pages" id="viewer-pages" hidden><span class="viewer-pages-label">Sayfa</span> <span id="viewer-page-count" aria-live="polite"></span></p>
    <div class="zoom-controls" id="viewer-zoom" role="group" aria-label="Yakınlaştırma" hidden>
      <button class="zoom-button zoom-out" id="viewer-zoom-out" type="button" aria-label="Uzaklaştır" title="Uzaklaştır"></button>
      <button class="zoom-button zoom-fit" id="viewer-zoom-fit" type="button" aria-label="Sığdır" title="Sığdır"></button>
      <button class="zoom-button zoom-in" id="viewer-zoom-in" type="button" aria-label="Yakınlaştır" title="Yakınlaştır"></button>
    </div>
    <a class="button secondary viewer-file" id="viewer-file" target="_blank" rel="noopener noreferrer" hidden>Dosyayı aç</a>
    <button class="viewer-fullscreen" id="viewer-fullscreen" type="button" aria-label="Tam ekran" hidden></button>
    <button class="viewer-close" id="viewer-close" type="button" aria-label="Kapat"></button>
  </div>
  <button class="viewer-step viewer-prev" id="viewer-prev" type="button" aria-label="Önceki"></button>
  <button class="viewer-step viewer-next" id="viewer-next" type="button" aria-label="Sonraki"></button>
</div>`;
}

/**
 * The id ties the label to the input, so each use on a page needs its own: remove-password and
 * trash-password. Both surrounding forms are `novalidate`, so `required` alone does not make the
 * browser stop an empty submit.
 */
function passwordField(id: string): SafeHtml {
  return html`<label class="field" for="${id}">Yönetici şifresi</label>
    <input class="input" id="${id}" type="password" autocomplete="off" required>`;
}

/**
 * Closed `<dialog>` elements stay invisible until opened. The cancel and close buttons are
 * type="button" so that they never submit a form. The trash form wraps only the password step,
 * leaving the list and the close button outside it. The days in the text come from the same
 * constant as data-trash-days, so the two cannot disagree.
 */
function dialogs(): SafeHtml {
  return html`<dialog class="dialog" id="remove-dialog" aria-labelledby="remove-title">
  <form class="dialog-body" id="remove-form" novalidate>
    <h2 class="dialog-title" id="remove-title">Öğeyi kaldır</h2>
    <p class="dialog-text" id="remove-text"></p>
    <div class="unlock-field" id="remove-unlock">${passwordField('remove-password')}</div>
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
