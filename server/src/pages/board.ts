/*
 * Renders a room's drawing board as one HTML string. boardPage takes the model, gives page() the
 * addresses and settings for the browser scripts as data values, and fills the content from small
 * fragment builders for the document, toolbar, palette and dialogs. The builders keep no state;
 * what they share is the icon table, built once when the module loads. Parts that depend on later
 * events, such as the document list and the page count, are sent empty or hidden, with ids by
 * which they can be found.
 */
import type { DocumentRecord } from '../db/repository.js';
import { withQuery } from '../http/query.js';
import { displayUrl, fileUrl } from '../json.js';
import { MAX_TEXT_LENGTH } from '../shared/boardProtocol.js';
import { localTimeZone } from '../shared/time.js';
import { html, page, type PageAssets, type SafeHtml } from './html.js';

/**
 * latest is undefined for a room without documents. The sheet is then still rendered, but hidden,
 * the stage's document id and kind are empty strings, and the waiting text is added beside it.
 */
export interface BoardModel {
  basePath: string;
  assets: PageAssets;
  room: string;
  latest: DocumentRecord | undefined;
}

/**
 * Pairs of CSS colour and Turkish label. The order matters: palette() marks the first entry as
 * pressed, so putting another colour on top changes which one the page shows as chosen.
 */
export const BOARD_COLORS: ReadonlyArray<readonly [string, string]> = [
  ['#e53935', 'Kırmızı'],
  ['#1e88e5', 'Mavi'],
  ['#43a047', 'Yeşil'],
  ['#fdd835', 'Sarı'],
  ['#111827', 'Siyah'],
  ['#ffffff', 'Beyaz'],
];
/**
 * Pairs of width and label. palette() marks index 1 as pressed, which is 8 here; adding a thinner
 * width in front would move the mark to 4.
 */
export const BOARD_WIDTHS: ReadonlyArray<readonly [number, string]> = [
  [4, 'İnce'],
  [8, 'Orta'],
  [16, 'Kalın'],
];

/**
 * The room goes into the listing and socket addresses through withQuery, so spaces and signs such
 * as "&" in its name are encoded: with basePath "/y", "Fen Bilimleri" gives
 * "/y/board/socket?room=Fen+Bilimleri". data-kind has three values, 'pdf', 'image' for any other
 * document, and empty for none; the same split decides which element documentView renders.
 */
export function boardPage({ basePath, assets, room, latest }: BoardModel): string {
  return page({
    title: `Tahta – ${room}`,
    basePath,
    assets,
    bodyClass: 'board-page',
    stylesheets: ['board'],
    scripts: ['board', 'pdfThumbs'],
    data: {
      room,
      listing: withQuery(`${basePath}/api/rooms/documents`, { room }),
      socket: withQuery(`${basePath}/board/socket`, { room }),
      'time-zone': localTimeZone(),
      layer: `${basePath}/api/board/layer`,
    },
    content: html`<main class="board" id="board">
  <div class="stage" id="stage" data-document-id="${latest?.id ?? ''}" data-kind="${latest?.kind === 'pdf' ? 'pdf' : latest ? 'image' : ''}">
    <div class="board-surface" id="board-surface">
      <div class="sheet" id="sheet"${latest ? '' : ' hidden'}>
        <div class="document-layer" id="document-layer">${latest ? documentView(basePath, latest) : ''}</div>
        <canvas class="draw-layer" id="draw-layer" aria-label="Çizim alanı"></canvas>
      </div>
    </div>
    ${latest ? '' : waiting()}
  </div>
  ${toolbar(room)}
  ${palette()}
  ${clearDialog()}
  ${documentsDialog()}
  ${textDialog()}
  <p class="board-toast" id="board-toast" role="status" aria-live="polite" hidden></p>
</main>`,
  });
}

// The board's script reads back at start: the document's id, kind, address and name.
function documentView(basePath: string, doc: DocumentRecord): SafeHtml {
  const url = fileUrl(basePath, doc);
  // A canvas loads nothing by itself, so the PDF's file address waits in data-src for a script,
  // while the img starts loading from its src at once. An image is shown from its display address,
  // not from the stored file. Both carry the document's name as their accessible text.
  return doc.kind === 'pdf'
    ? html`<canvas class="pdf-page" id="pdf-page" data-src="${url}" role="img" aria-label="${doc.name}"></canvas>`
    : html`<img class="doc-image" id="doc-image" src="${displayUrl(basePath, doc)}" alt="${doc.name}">`;
}

/**
 * Stands inside the stage next to the hidden sheet, so a page starts with either this text or a
 * visible document, not both.
 */
function waiting(): SafeHtml {
  return html`<div class="waiting" id="waiting"><p class="waiting-title">Belge bekleniyor</p><p class="waiting-text">Bu odaya henüz belge gönderilmedi. Gönderilen belge burada kendiliğinden görünecek.</p></div>`;
}

/**
 * Sends the starting state of the controls: the pen is the one pressed tool, following is on, and
 * the live dot says it is connecting. The pager is hidden with an empty count, since nothing in
 * the model tells how many pages a document has. The follow button's label names what a press will
 * do, while its visible text names the current state, so the two have to change together.
 */
function toolbar(room: string): SafeHtml {
  return html`<nav class="toolbar" id="toolbar" aria-label="Çizim araçları">
    <div class="toolbar-room">
      <span class="live-dot" id="live-status" data-state="connecting" role="status" aria-label="Bağlanıyor…"></span>
      <span class="toolbar-room-name">${room}</span>
    </div>
    <div class="tool-group" role="group" aria-label="Araç">
      ${toolButton('pen', 'Kalem', 'Kalem', ICONS.pen, true)}
      ${toolButton('highlighter', 'Fosforlu kalem', 'Fosforlu', ICONS.highlighter, false)}
      ${toolButton('eraser', 'Silgi', 'Silgi', ICONS.eraser, false)}
      ${toolButton('text', 'Metin', 'Metin', ICONS.text, false)}
      ${toolButton('line', 'Çizgi', 'Çizgi', ICONS.line, false)}
      ${toolButton('arrow', 'Ok', 'Ok', ICONS.arrow, false)}
      ${toolButton('rect', 'Dikdörtgen', 'Dikdörtgen', ICONS.rect, false)}
      ${toolButton('laser', 'Lazer', 'Lazer', ICONS.laser, false)}
      <button type="button" class="tool swatch-button" id="palette-button" aria-label="Renk ve kalınlık" title="Renk ve kalınlık" aria-haspopup="true" aria-expanded="false" aria-controls="palette">
        <span class="swatch-dot" id="swatch-dot"></span><span class="tool-label">Renk</span>
      </button>
    </div>
    <div class="tool-group" role="group" aria-label="Düzen">
      ${actionButton('undo', 'Geri al', 'Geri al', ICONS.undo)}
      ${actionButton('redo', 'Yinele', 'Yinele', ICONS.redo)}
      ${actionButton('clear', 'Temizle', 'Temizle', ICONS.clear)}
    </div>
    <div class="tool-group" role="group" aria-label="Yakınlaştırma">
      ${actionButton('zoom-in', 'Yakınlaştır', 'Yakınlaştır', ICONS.zoomIn)}
      ${actionButton('zoom-out', 'Uzaklaştır', 'Uzaklaştır', ICONS.zoomOut)}
      ${actionButton('zoom-fit', 'Sığdır', 'Sığdır', ICONS.zoomFit)}
    </div>
    <div class="tool-group" role="group" aria-label="Ders">
      ${actionButton('documents', 'Belgeler', 'Belgeler', ICONS.documents)}
      <button type="button" class="tool" id="follow" aria-pressed="true" aria-label="Takibi bırak" title="Takibi bırak">${ICONS.follow}<span class="tool-label" aria-hidden="true">Takipte</span></button>
    </div>
    <div class="tool-group" role="group" aria-label="Kaydet">
      ${actionButton('save-png', 'PNG indir', 'PNG', ICONS.savePng)}
      ${actionButton('save-pdf', 'PDF indir', 'PDF', ICONS.savePdf)}
    </div>
    <div class="pager" id="pager" role="group" aria-label="Sayfalar" hidden>
      ${actionButton('prev-page', 'Önceki sayfa', 'Önceki', ICONS.prev)}
      <span class="page-count" id="page-count" aria-live="polite"></span>
      ${actionButton('next-page', 'Sonraki sayfa', 'Sonraki', ICONS.next)}
    </div>
  </nav>`;
}

/** label names the control; short is what fits under its icon. */
function toolButton(tool: string, label: string, short: string, icon: SafeHtml, pressed: boolean): SafeHtml {
  // Tools carry data-tool and no id, and aria-pressed marks the chosen one. It is spelled out as
  // "true" or "false" because leaving the attribute off would make this a plain button to a screen
  // reader instead of a toggle.
  return html`<button type="button" class="tool" data-tool="${tool}" aria-pressed="${pressed ? 'true' : 'false'}" aria-label="${label}" title="${label}">${icon}<span class="tool-label" aria-hidden="true">${short}</span></button>`;
}

/**
 * For one-off commands, which have no pressed state. The id is written out unchanged and must be
 * unique in the whole page: 'clear' and 'documents' sit beside the ids 'clear-dialog' and
 * 'documents-dialog'.
 */
function actionButton(id: string, label: string, short: string, icon: SafeHtml): SafeHtml {
  return html`<button type="button" class="tool" id="${id}" aria-label="${label}" title="${label}">${icon}<span class="tool-label" aria-hidden="true">${short}</span></button>`;
}

/**
 * Its id is what the toolbar's palette button names in aria-controls, so the two must stay equal.
 * The choices show no text, hence the label and title on each; a width is repeated on the inner
 * line as well as on its button.
 */
function palette(): SafeHtml {
  return html`<div class="palette" id="palette" role="dialog" aria-label="Renk ve kalınlık" hidden>
    <div class="palette-row" role="group" aria-label="Renk">
      ${BOARD_COLORS.map(
        ([color, name], i) =>
          html`<button type="button" class="color-choice" data-color="${color}" aria-label="${name}" title="${name}" aria-pressed="${i === 0 ? 'true' : 'false'}"></button>`,
      )}
    </div>
    <div class="palette-row" role="group" aria-label="Kalınlık">
      ${BOARD_WIDTHS.map(
        ([width, name], i) =>
          html`<button type="button" class="width-choice" data-width="${width}" aria-label="${name}" title="${name}" aria-pressed="${i === 1 ? 'true' : 'false'}"><span class="width-line" data-width="${width}"></span></button>`,
      )}
    </div>
  </div>`;
}

/**
 * The list is sent empty; the page's listing value holds the address of the room's documents. The
 * close button is outside any form and of type "button", so it closes nothing without a script,
 * unlike the buttons of the other two dialogs.
 */
function documentsDialog(): SafeHtml {
  return html`<dialog class="documents" id="documents-dialog" aria-labelledby="documents-title">
    <div class="documents-head">
      <h2 id="documents-title">Belgeler</h2>
      <button type="button" class="confirm-button" id="documents-close">Kapat</button>
    </div>
    <ul class="documents-list" id="documents-list"></ul>
  </dialog>`;
}

/**
 * With method="dialog" either button closes the dialog without sending a request and leaves its
 * value, 'cancel' or 'add', in the dialog's returnValue. Enter in the textarea starts a new line
 * and does not submit. maxlength comes from the shared board protocol, so the field and the
 * protocol keep one limit, though it restrains only typing and pasting, not a value set by script.
 */
function textDialog(): SafeHtml {
  return html`<dialog class="confirm" id="text-dialog" aria-labelledby="text-title">
    <form method="dialog">
      <h2 id="text-title">Metin ekle</h2>
      <label class="text-label" for="text-input">Metin</label>
      <textarea class="text-input" id="text-input" rows="2" maxlength="${MAX_TEXT_LENGTH}"></textarea>
      <div class="confirm-actions">
        <button type="submit" class="confirm-button" value="cancel">Vazgeç</button>
        <button type="submit" class="confirm-button primary" value="add">Ekle</button>
      </div>
    </form>
  </dialog>`;
}

/**
 * Clearing removes the page's drawings for everyone, so the focus starts on the cancel button and
 * an Enter pressed at once changes nothing. Only the other button closes the dialog with the value
 * 'clear'.
 */
function clearDialog(): SafeHtml {
  return html`<dialog class="confirm" id="clear-dialog" aria-labelledby="clear-title">
    <form method="dialog">
      <h2 id="clear-title">Sayfa temizlensin mi?</h2>
      <p>Bu sayfadaki bütün çizimler herkes için silinir.</p>
      <div class="confirm-actions">
        <button type="submit" class="confirm-button" value="cancel" autofocus>Vazgeç</button>
        <button type="submit" class="confirm-button danger" value="clear" id="clear-confirm">Temizle</button>
      </div>
    </form>
  </dialog>`;
}

/**
 * Has to stay above ICONS, whose initialiser calls it while the module loads. The icon is hidden
 * from screen readers because the button around it already has a label.
 */
const svg = (paths: SafeHtml): SafeHtml =>
  html`<svg class="tool-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">${paths}</svg>`;

/**
 * Shapes are drawn on the 24 by 24 grid set in svg(). toolbar() stands earlier in the module but
 * reads this table only when a page is rendered, after loading has finished; calling it during
 * loading would throw.
 */
const ICONS = {
  pen: svg(html`<path d="M4 20l1.2-4.6L16.3 4.3a2 2 0 0 1 2.8 0l.6.6a2 2 0 0 1 0 2.8L8.6 18.8z"/><path d="M14.5 6.1l3.4 3.4"/>`),
  highlighter: svg(html`<path d="M15 4l5 5-8.5 8.5H8v-3.5z"/><path d="M8 14l-4 4v2h6l1.5-1.5"/>`),
  eraser: svg(html`<path d="M8.5 20L3.6 15.1a2 2 0 0 1 0-2.8l8.7-8.7a2 2 0 0 1 2.8 0l5.3 5.3a2 2 0 0 1 0 2.8L12 20z"/><path d="M7.5 9.5l7 7"/><path d="M12 20h8"/>`),
  undo: svg(html`<path d="M9 14L4 9l5-5"/><path d="M4 9h10.5a5.5 5.5 0 0 1 0 11H11"/>`),
  redo: svg(html`<path d="M15 14l5-5-5-5"/><path d="M20 9H9.5a5.5 5.5 0 0 0 0 11H13"/>`),
  clear: svg(html`<path d="M4 7h16"/><path d="M9 7V4.5h6V7"/><path d="M6.5 7l1 13h9l1-13"/><path d="M10 11v5.5M14 11v5.5"/>`),
  prev: svg(html`<path d="M15 18l-6-6 6-6"/>`),
  savePng: svg(html`<path d="M12 4v10M8 10l4 4 4-4"/><rect x="4" y="16" width="16" height="4" rx="1"/>`),
  savePdf: svg(html`<path d="M7 3h7l5 5v11a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z"/><path d="M12 10v7M9 14l3 3 3-3"/>`),
  text: svg(html`<path d="M5 6V4h14v2M12 4v16M9 20h6"/>`),
  line: svg(html`<path d="M5 19L19 5"/>`),
  arrow: svg(html`<path d="M5 19L19 5M10 5h9v9"/>`),
  rect: svg(html`<rect x="4" y="6" width="16" height="12" rx="1"/>`),
  laser: svg(html`<circle cx="12" cy="12" r="3"/><path d="M12 2v4M12 18v4M2 12h4M18 12h4M5 5l2.5 2.5M16.5 16.5L19 19M5 19l2.5-2.5M16.5 7.5L19 5"/>`),
  documents: svg(html`<path d="M7 3h7l5 5v11a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z"/><path d="M14 3v5h5M9 13h6M9 17h4"/>`),
  follow: svg(html`<path d="M2.5 12s3.5-6.5 9.5-6.5S21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z"/><circle cx="12" cy="12" r="3"/>`),
  zoomIn: svg(html`<circle cx="10.5" cy="10.5" r="6.5"/><path d="M15.5 15.5L20 20M10.5 7.5v6M7.5 10.5h6"/>`),
  zoomOut: svg(html`<circle cx="10.5" cy="10.5" r="6.5"/><path d="M15.5 15.5L20 20M7.5 10.5h6"/>`),
  zoomFit: svg(html`<path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5"/>`),
  next: svg(html`<path d="M9 18l6-6-6-6"/>`),
};
