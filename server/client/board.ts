// The room's drawing board: the latest document fills the stage and every
// open board of the room draws on it together.

import { MAX_STROKE_POINTS, MAX_TEXT_LENGTH, SHAPE_TOOLS, TOOLS, type BoardEvent, type LayerRef, type ServerMessage, type Stroke, type Tool } from '../src/shared/boardProtocol.js';
import type { DocumentJson } from '../src/shared/items.js';
import { LIVE_STATUS_TEXT } from '../src/shared/liveStatus.js';
import { InkLayer } from './boardInk.js';
import { TEXT_SCALE } from './inkShapes.js';
import { BoardSocket } from './boardSocket.js';
import { byId, el } from './dom.js';
import { LayerParts } from './layerParts.js';
import { documentPdf, download, fileName, pagePng } from './boardSave.js';
import { createDocumentPicker } from './documentPicker.js';
import { fetchListing } from './live.js';
import { ZoomPan } from './zoomPan.js';
import { drawPage, openPdf, pageAspect, preloadPdfJs, type PDFDocumentProxy, type PDFPageProxy } from './pdfRender.js';

/**
 * Points are gathered for this long before one ink message goes out, which makes about 25 messages
 * a second while drawing.
 */
const INK_INTERVAL_MS = 40;
// A finger's stroke is kept to this board this long: a second finger landing meanwhile makes it a pinch, never a line.
const TOUCH_HOLD_MS = 150;
/**
 * Free space in pixels on each side of the page; fit subtracts it twice from the stage's width and
 * height.
 */
const SHEET_MARGIN = 12;
// Highlighter and eraser widths as multiples of the chosen pen width.
const TOOL_SCALE: Readonly<Record<Tool, number>> = { pen: 1, highlighter: 3, eraser: 4, line: 1, arrow: 1, rect: 1, text: TEXT_SCALE, laser: 1 };

/**
 * Only the fields the board needs, so that a document can also be put together from the page the
 * server rendered, where there is no listing entry yet.
 */
type BoardDocument = Pick<DocumentJson, 'id' | 'kind' | 'url' | 'name' | 'display'>;

const stage = byId('stage');
const sheet = byId('sheet');
const surface = byId('board-surface');
const documentLayer = byId('document-layer');
const drawCanvas = byId<HTMLCanvasElement>('draw-layer');
const pager = byId('pager');
const pageCount = byId('page-count');
const palette = byId('palette');
const paletteButton = byId<HTMLButtonElement>('palette-button');
const clearDialog = byId<HTMLDialogElement>('clear-dialog');
const toast = byId('board-toast');
const liveStatus = byId('live-status');
const ink = new InkLayer(drawCanvas);

/** Draws the shown page and its ink as sharp as the zoom shows them. */
function sharpen(): void {
  // Reads state and zoom, which are declared further down, so this must not run before the module
  // has got past both.
  ink.resize(sheet.offsetWidth, sheet.offsetHeight, state.aspect, zoom.scale);
  const canvas = document.getElementById('pdf-page');
  // The canvas exists only while a PDF is shown. A failed redraw is ignored here; the first
  // drawing of a page, in showPage, does report its errors.
  if (state.pdfPage && canvas instanceof HTMLCanvasElement) void drawPage(state.pdfPage, canvas, sheet.offsetWidth * zoom.scale).catch(() => {});
}

/**
 * One pointer draws on this board, so moving the page around is left to two fingers and the zoom
 * buttons.
 */
const zoom = new ZoomPan(stage, surface, { panWithOnePointer: false, onSettle: sharpen });

/**
 * Reads a starting value from the button the markup has as pressed, so the state and the palette
 * agree from the start. Without a pressed button it gives an empty string, which as a width
 * becomes 0.
 */
const pressedData = (selector: string, key: string): string =>
  document.querySelector<HTMLElement>(`${selector}[aria-pressed="true"]`)?.dataset[key] ?? '';

/**
 * What the board shows and draws with. doc, page and aspect belong together: ink, messages and
 * undo all go to the page named here, so they change only once the new content is ready.
 */
const state: {
  tool: Tool;
  color: string;
  width: number;
  /** The shown document. */
  doc: BoardDocument | null;
  /**
   * Counted from 1. An image is a document of one page, so page and pages are both 1 for it.
   */
  page: number;
  pages: number;
  /**
   * Width divided by height of the shown page; fit sizes the sheet by it.
   */
  aspect: number;
  /**
   * Owned by the board: set in showDocument and destroyed in releasePdf. Both PDF fields are null
   * while an image is shown.
   */
  pdf: PDFDocumentProxy | null;
  pdfPage: PDFPageProxy | null;
  /**
   * Goes up by one whenever another document is asked for or the waiting state begins. Slow work
   * keeps the number it started with and gives up if it differs after an await, so an old load
   * cannot replace a newer one.
   */
  generation: number;
} = {
  tool: 'pen',
  color: pressedData('.color-choice', 'color'),
  width: Number(pressedData('.width-choice', 'width')),
  doc: null,
  page: 1,
  pages: 1,
  aspect: 1,
  pdf: null,
  pdfPage: null,
  generation: 0,
};

/**
 * Both lists have their newest stroke last. A stroke moves between them on undo and redo, and a
 * newly drawn one empties redo.
 */
interface History {
  undo: Stroke[];
  redo: Stroke[];
}

/** Own strokes per page, for undo and redo. */
const histories = new Map<string, History>();

/**
 * 16 random bytes as 32 hex digits. The padding keeps the length fixed, with byte 10 as "0a", and
 * boardAuthor relies on that when it checks a stored token. Stroke ids come from here too.
 */
function randomToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The token is kept in localStorage so that the board has the same one after a reload. Where
 * storage throws, a new token serves for this page load only.
 */
function boardAuthor(): string {
  const key = 'plenvo.board.author';
  try {
    let token = localStorage.getItem(key);
    // A missing value or one of another form is replaced rather than sent to the server.
    if (!token || !/^[0-9a-f]{32}$/.test(token)) {
      token = randomToken();
      localStorage.setItem(key, token);
    }
    return token;
  } catch {
    return randomToken();
  }
}

/** A stroke as the server takes it: exactly these fields. */
const wire = ({ id, tool, color, size, pressure, points, text }: Stroke): Stroke =>
  text === undefined ? { id, tool, color, size, pressure, points } : { id, tool, color, size, pressure, points, text };

const layerKey = (doc: string, page: number): string => `${doc}#${page}`;
/**
 * Messages about a page can still arrive after the board has turned away from it, so what they
 * bring is drawn only when both document and page match.
 */
const isCurrent = (message: LayerRef): boolean => state.doc !== null && message.doc === state.doc.id && message.page === state.page;

/** The undo history of the shown page; only called while a document is shown. */
function history(): History {
  // The fallback is there for the type checker alone; callers make sure that a document is shown.
  const key = layerKey(state.doc?.id ?? '', state.page);
  let entry = histories.get(key);
  if (!entry) {
    entry = { undo: [], redo: [] };
    histories.set(key, entry);
  }
  return entry;
}

// ---- Connection ----

const socketUrl = new URL(document.body.dataset.socket ?? '', location.href).href.replace(/^http/, 'ws');
/**
 * The replace above turns http into ws and, as the s stays, https into wss.
 */
const socket = new BoardSocket(socketUrl, boardAuthor(), {
  onStatus(status) {
    liveStatus.dataset.state = status;
    liveStatus.setAttribute('aria-label', LIVE_STATUS_TEXT[status]);
    liveStatus.title = LIVE_STATUS_TEXT[status];
  },
  onOpen() {
    // A new connection has joined no page yet, so each opening joins the shown one again, and the
    // refresh picks up documents that came while the board was offline.
    if (state.doc) join();
    void refresh();
  },
  onMessage: receive,
});

/** A page's replay in progress; the page's live messages wait for it. */
const layerParts = new LayerParts();

/**
 * The four kinds that change a page's ink. Only these can be held back during a replay; layer,
 * room, present and error messages are handled at once.
 */
const isBoardEvent = (message: ServerMessage): message is BoardEvent =>
  message.type === 'ink' || message.type === 'stroke' || message.type === 'undo' || message.type === 'clear';

function join(): void {
  // May be dropped while offline, because onOpen joins whatever page is shown by then.
  if (state.doc) socket.send({ type: 'join', doc: state.doc.id, page: state.page }, { droppable: true });
}

/**
 * Applies one server message to the board. Ink messages that come during a replay are held by
 * layerParts and pass through here again once the layer is whole.
 */
function receive(message: ServerMessage): void {
  if (isBoardEvent(message) && layerParts.hold(message)) return;
  switch (message.type) {
    case 'layer': {
      if (!isCurrent(message)) return;
      const layer = layerParts.take(message);
      // A replay may take several messages; nothing is drawn until the whole layer is there.
      if (!layer) return;
      // Must come first of the three drawing steps, since it replaces all the ink: own unsent
      // strokes and held messages drawn before it would be wiped.
      ink.reset(layer.strokes);
      // After a reload the board can still undo what it drew before.
      history().undo = layer.strokes.filter((stroke) => stroke.mine);
      // What was drawn while the connection was down goes out now, on top.
      for (const sent of socket.flush()) if (sent.type === 'stroke' && isCurrent(sent)) ink.add(sent.stroke);
      // Events that arrived during the replay are now applied in their order, on top of the
      // strokes they may refer to. An undo among them finds its stroke already drawn.
      for (const held of layer.held) receive(held);
      break;
    }
    case 'ink':
      if (isCurrent(message)) ink.extendLive(message.stroke);
      break;
    case 'stroke':
      if (isCurrent(message)) ink.add(message.stroke);
      break;
    case 'undo':
      if (isCurrent(message)) {
        // The stroke may still be live here, known only from its ink messages, or already
        // finished, so both places are cleared.
        ink.dropLive(message.id);
        ink.remove(message.id);
      }
      break;
    case 'clear':
      if (isCurrent(message)) {
        ink.reset([]);
        // The strokes are gone for everybody, so undoing or redoing one of them here would make no
        // sense. clearPage does the same for a clear made on this board.
        histories.delete(layerKey(message.doc, message.page));
      }
      break;
    case 'room':
      void refresh();
      break;
    case 'present':
      void follow(message.doc, message.page).catch((error) => console.warn(error));
      break;
    case 'error':
      // keep draws a stroke before the server has answered. When the server refuses it, the
      // drawing and its undo entry are taken back here.
      if (message.id) {
        ink.remove(message.id);
        if (state.doc) history().undo = history().undo.filter((stroke) => stroke.id !== message.id);
      }
      if (message.error === 'layer-full') showToast('Bu sayfada daha fazla çizime yer kalmadı.');
      else if (message.error === 'room-full') showToast('Bu odada daha fazla çizime yer kalmadı.');
      else if (message.error === 'disk-full') showToast('Sunucunun diski dolu; çizim şu anda kaydedilemiyor.');
      else if (message.id || message.error === 'rate') showToast('Çizim kaydedilemedi.');
      break;
  }
  updateButtons();
}

// ---- Documents and pages ----

const picker = createDocumentPicker({
  // Given as functions so that the picker reads the values of the moment, and because documents is
  // declared only below: reading it directly here would throw.
  documents: () => documents,
  shown: () => state.doc?.id,
  timeZone: document.body.dataset.timeZone ?? '',
  pick(doc) {
    // present reads the state, so it waits until the picked document has been put there.
    void showDocument(doc).then(present);
  },
});

/** The room's documents, newest first, as the last listing gave them. */
let documents: DocumentJson[] = [];
/** The newest document this board knows of: a newer one is shown as it arrives. */
let latestId = stage.dataset.documentId ?? '';

/**
 * Runs on every connection opening and on each room message. A failed listing is only logged, and
 * the document on show stays where it is.
 */
async function refresh(): Promise<void> {
  try {
    documents = (await fetchListing(document.body.dataset.listing ?? '')).documents;
    picker.render();
    const latest = documents[0];
    if (!latest) return showWaiting();
    // Someone looking at an older document is left alone as long as it is still listed. With A the
    // newest and B on show, another refresh changes nothing; when C arrives the board moves to C,
    // and if B disappears it goes to the newest.
    const shownIsThere = state.doc !== null && documents.some((doc) => doc.id === state.doc?.id);
    if (latest.id !== latestId || !shownIsThere) {
      // Set before the load, so that another refresh during it does not open the document again
      // while the old one is still listed.
      latestId = latest.id;
      if (latest.id !== state.doc?.id) await showDocument(latest);
    }
  } catch (error) {
    console.warn(error);
  }
}

// ---- Presenting and following ----

/** Whether this board turns to the page another board of the room shows. */
let following = true;
const followButton = byId<HTMLButtonElement>('follow');

/**
 * The label and tooltip say what a click will do, while the short text and aria-pressed say how
 * things stand: when on, the label offers to stop and the text reads "Takipte".
 */
function setFollowing(on: boolean): void {
  following = on;
  const label = on ? 'Takibi bırak' : 'Takip et';
  followButton.setAttribute('aria-label', label);
  followButton.title = label;
  followButton.setAttribute('aria-pressed', String(on));
  const short = followButton.querySelector('.tool-label');
  if (short) short.textContent = on ? 'Takipte' : 'Takip et';
}

/** Tells the room's other boards what this one now shows, after a page turn or a pick here. */
function present(): void {
  if (state.doc) socket.send({ type: 'present', doc: state.doc.id, page: state.page }, { droppable: true });
}

/**
 * Turns to the document and page that another board presented. Nothing on this path calls present,
 * otherwise two following boards would keep sending each other the same page.
 */
async function follow(docId: string, page: number): Promise<void> {
  if (!following) return;
  if (state.doc?.id === docId) {
    if (page !== state.page) goToPage(page, false);
    return;
  }
  let doc = documents.find((known) => known.id === docId);
  // The present message can arrive before this board has the document in its list, so the listing
  // is fetched once more. If it is still not there, the board stays as it is.
  if (!doc) {
    documents = (await fetchListing(document.body.dataset.listing ?? '')).documents;
    doc = documents.find((known) => known.id === docId);
  }
  if (doc) await showDocument(doc, page);
}

function showWaiting(): void {
  // Makes loads that are still running give up; otherwise one finishing later would bring its
  // document back over the waiting text.
  state.generation += 1;
  releasePdf();
  state.doc = null;
  stage.dataset.documentId = '';
  stage.dataset.kind = '';
  sheet.hidden = true;
  pager.hidden = true;
  documentLayer.replaceChildren();
  // Added only once, as refresh comes here each time it finds the room empty.
  if (!document.getElementById('waiting')) {
    stage.append(
      el('div', { class: 'waiting', id: 'waiting' }, [
        el('p', { class: 'waiting-title', text: 'Belge bekleniyor' }),
        el('p', {
          class: 'waiting-text',
          text: 'Bu odaya henüz belge gönderilmedi. Gönderilen belge burada kendiliğinden görünecek.',
        }),
      ]),
    );
  }
  updateButtons();
}

/**
 * Both references are cleared before destroying, so that a redraw in the meantime finds no PDF
 * instead of one being torn down. Does nothing when no PDF is open.
 */
function releasePdf(): void {
  const pdf = state.pdf;
  state.pdf = null;
  state.pdfPage = null;
  pdf?.destroy().catch(() => {});
}

/**
 * Opens the new document first and releases the old one only afterwards, so the old page stays up
 * while loading and remains there when opening fails.
 */
async function showDocument(doc: BoardDocument, startPage = 1): Promise<void> {
  const generation = ++state.generation;
  try {
    if (doc.kind === 'pdf') {
      const pdf = await openPdf(doc.url);
      // Another document was asked for meanwhile. This PDF was never put into state, so nothing
      // else would destroy it.
      if (generation !== state.generation) return void pdf.destroy();
      releasePdf();
      state.pdf = pdf;
      const canvas = el('canvas', { class: 'pdf-page', id: 'pdf-page', role: 'img', 'aria-label': doc.name });
      enter(doc, pdf.numPages);
      // The canvas has to be in the page before showPage runs, because that finds it by its id.
      documentLayer.replaceChildren(canvas);
      // Keeps the page within the document: page 9 of a 5-page PDF becomes 5, and 0 becomes 1.
      await showPage(Math.min(Math.max(1, startPage), pdf.numPages), generation);
    } else {
      const image = await loadImage(doc);
      if (generation !== state.generation) return;
      releasePdf();
      // An image that failed to load has a natural width of 0. It gets 4:3 instead, as fit divides
      // by this value and needs one above zero.
      state.aspect = image.naturalWidth > 0 ? image.naturalWidth / image.naturalHeight : 4 / 3;
      enter(doc, 1);
      documentLayer.replaceChildren(image);
      openLayer();
    }
  } catch (error) {
    // The failure belongs to a document nobody is waiting for any more, so no message is shown for
    // it.
    if (generation !== state.generation) return;
    console.warn(error);
    showToast('Belge açılamadı.');
  }
}

/** Makes doc the shown document (its first page), out of the waiting state. */
function enter(doc: BoardDocument, pages: number): void {
  state.doc = doc;
  state.page = 1;
  state.pages = pages;
  stage.dataset.documentId = doc.id;
  stage.dataset.kind = doc.kind;
  document.getElementById('waiting')?.remove();
  sheet.hidden = false;
  pager.hidden = doc.kind !== 'pdf';
  picker.render();
}

/** The display image, never the original: that may be far larger than any screen. */
function loadImage(doc: BoardDocument): Promise<HTMLImageElement> {
  const src = doc.display ?? doc.url;
  const shown = document.getElementById('doc-image');
  // The image the server rendered is used again when it has the same address and has finished
  // loading, so opening the board neither fetches nor rebuilds it.
  if (shown instanceof HTMLImageElement && shown.getAttribute('src') === src && shown.complete) return Promise.resolve(shown);
  return new Promise((resolve) => {
    const image = new Image();
    image.className = 'doc-image';
    image.id = 'doc-image';
    image.alt = doc.name;
    image.addEventListener('load', () => resolve(image));
    // Resolves on failure as well, so the document still opens with the fallback shape and can be
    // drawn on.
    image.addEventListener('error', () => resolve(image));
    image.src = src;
  });
}

/**
 * Shows one page of the open PDF; number must lie between 1 and its page count, which the callers
 * check. Returns without doing anything for an image.
 */
async function showPage(number: number, generation = state.generation): Promise<void> {
  if (!state.pdf) return;
  const page = await state.pdf.getPage(number);
  // The document changed while the page was being fetched; its number means nothing in the new
  // one.
  if (generation !== state.generation) return;
  state.page = number;
  state.pdfPage = page;
  state.aspect = pageAspect(page);
  const canvas = byId<HTMLCanvasElement>('pdf-page');
  canvas.dataset.page = String(number);
  pageCount.textContent = `${number} / ${state.pages}`;
  pageCount.setAttribute('aria-label', `Sayfa ${number} / ${state.pages}`);
  // Comes before the drawing: it sizes the sheet, whose width the next line needs, and lets people
  // draw before the PDF page is fully rendered.
  openLayer();
  await drawPage(page, canvas, sheet.offsetWidth * zoom.scale);
  canvas.dataset.rendered = String(number);
}

/**
 * Prepares the drawing layer for a page that state already describes. The old page's unfinished
 * stroke and ink go first, then the sheet is laid out with the zoom reset, and join asks the
 * server for the strokes of the new page, which come back as a layer message.
 */
function openLayer(): void {
  cancelStroke();
  zoom.fit();
  ink.reset([]);
  fit();
  join();
  updateButtons();
}

/** Turns the PDF's page; a turn made here is presented to the room's other boards. */
function goToPage(number: number, presented = true): void {
  // Ignores images, page numbers out of range and the page already shown, so the keys and buttons
  // can simply ask for one more or one less.
  if (!state.pdf || number < 1 || number > state.pages || number === state.page) return;
  void showPage(number)
    .then(() => {
      // Only after showPage has finished, as present sends the page number held in state. A page
      // that failed is not presented.
      if (presented) present();
    })
    .catch((error) => console.warn(error));
}

// ---- Layout ----

/** Fits the page into the stage, whole, and lays the drawing canvas exactly over it. */
function fit(): void {
  if (!state.doc) return;
  const box = stage.getBoundingClientRect();
  // At least 1 pixel each way, so that a stage with no size still gives the sheet positive
  // measures.
  const room = { width: Math.max(1, box.width - 2 * SHEET_MARGIN), height: Math.max(1, box.height - 2 * SHEET_MARGIN) };
  // The tighter side decides. A stage of 1224 × 624 leaves 1200 × 600, so a 4:3 page gets
  // min(1200, 800) = 800 by 600 and sits 212 pixels from the left and 12 from the top.
  const width = Math.min(room.width, room.height * state.aspect);
  const height = width / state.aspect;
  sheet.style.width = `${width}px`;
  sheet.style.height = `${height}px`;
  sheet.style.left = `${(box.width - width) / 2}px`;
  sheet.style.top = `${(box.height - height) / 2}px`;
  ink.resize(width, height, state.aspect, zoom.scale);
}

let redrawTimer: ReturnType<typeof setTimeout> | undefined;
// The observer also reports once when it starts observing; without a document fit then returns at
// once. The layout follows every report, while the costlier sharp redraw waits for 150 ms of
// quiet.
new ResizeObserver(() => {
  fit();
  // A PDF page is drawn again at its new size once the resizing stops.
  clearTimeout(redrawTimer);
  redrawTimer = setTimeout(() => {
    sharpen();
  }, 150);
}).observe(stage);

// ---- Drawing ----

interface ActiveStroke {
  pointerId: number;
  /**
   * The canvas's place when the stroke began; every point of the stroke is measured against it.
   */
  rect: DOMRect;
  /**
   * The same object the ink layer was given as live, so points pushed here show at its next
   * redraw.
   */
  stroke: Stroke;
  /** Points already sent as ink. */
  sent: number;
  /**
   * 0 means that no ink message is scheduled.
   */
  timer: ReturnType<typeof setTimeout> | 0;
  /** A finger's stroke goes out only after TOUCH_HOLD_MS. */
  holdUntil: number;
  /**
   * The page the stroke began on. finishStroke compares it with the shown one and does not store a
   * stroke whose page has gone.
   */
  doc: string;
  page: number;
}

/**
 * The one stroke in progress, or null. While it is set, other pointers cannot begin a second one.
 */
let active: ActiveStroke | null = null;

function strokeSize(): number {
  // With a width of 4 the highlighter draws at 12 and the eraser at 16.
  return state.width * TOOL_SCALE[state.tool];
}

/**
 * Gives a point as fractions of the page, so it fits every board's size and zoom: clientX 350 on a
 * canvas 1000 wide that starts at 100 is 0.25. Up to a fifth beyond the edges is allowed, and
 * rounding keeps the messages short.
 */
function pointOf(event: PointerEvent, rect: DOMRect, pressure: boolean): [number, number, number] {
  const clamp = (v: number): number => Math.min(1.2, Math.max(-0.2, v));
  const x = clamp((event.clientX - rect.left) / rect.width);
  const y = clamp((event.clientY - rect.top) / rect.height);
  // A reported pressure of 0 counts as 0.5, and other values stay between 0.05 and 1, so a light
  // touch still leaves a line. Strokes without pressure use 0.5 throughout.
  const p = pressure ? Math.min(1, Math.max(0.05, event.pressure || 0.5)) : 0.5;
  return [Math.round(x * 10000) / 10000, Math.round(y * 10000) / 10000, Math.round(p * 1000) / 1000];
}

function beginStroke(pointerId: number, pressure: boolean, touch = false): void {
  if (!state.doc) return;
  const stroke: Stroke = {
    id: randomToken(),
    tool: state.tool,
    color: state.tool === 'eraser' ? '#000000' : state.color,
    size: strokeSize(),
    pressure,
    points: [],
  };
  // 0 lies in the past for performance.now(), so pen and mouse strokes are not held back.
  const holdUntil = touch ? performance.now() + TOUCH_HOLD_MS : 0;
  active = { pointerId, rect: drawCanvas.getBoundingClientRect(), stroke, sent: 0, timer: 0, holdUntil, doc: state.doc.id, page: state.page };
  ink.setLive(stroke);
}

/**
 * Adds a pointer event to the stroke in progress, redraws it and schedules its sending. The points
 * lie in one flat array of three numbers each: x, y and pressure.
 */
function addPoints(event: PointerEvent): void {
  if (!active) return;
  const { stroke, rect } = active;
  if (SHAPE_TOOLS.includes(stroke.tool)) {
    // A shape runs from where it began to where the pointer is now; it goes out once finished.
    stroke.points.splice(3, 3, ...pointOf(event, rect, false));
    // The first event finds no points and leaves three numbers, which are doubled so that start
    // and end coincide. From then on the splice replaces only numbers 3 to 5, the end.
    if (stroke.points.length === 3) stroke.points.push(...stroke.points);
    ink.redraw();
    return;
  }
  const before = stroke.points.length;
  // A browser may merge several moves into one event. Reading the merged ones keeps fast curves
  // round; the event itself serves where the method is missing or its list is empty.
  const events = event.getCoalescedEvents?.() ?? [];
  for (const e of events.length > 0 ? events : [event]) {
    const [x, y, p] = pointOf(e, rect, stroke.pressure);
    const n = stroke.points.length;
    // A pointer that has not moved adds nothing, even if its pressure changed.
    if (n > 0 && stroke.points[n - 3] === x && stroke.points[n - 2] === y) continue;
    stroke.points.push(x, y, p);
  }
  if (stroke.tool === 'laser') ink.laserArrived(stroke.id, (stroke.points.length - before) / 3);
  ink.redraw();
  // The first new point starts the timer and later ones go out with it, so there is one message
  // per interval however many events come.
  if (!active.timer) active.timer = setTimeout(sendInk, INK_INTERVAL_MS);
  // A very long line goes on as a new stroke from the same point.
  if (stroke.points.length >= MAX_STROKE_POINTS * 3) {
    // The last point is carried over so that the two strokes meet without a gap. It and the
    // pointer id are read before finishStroke, which clears active. The new stroke has its own id,
    // so undo takes the line back piece by piece.
    const last = stroke.points.slice(-3);
    const pointerId = active.pointerId;
    finishStroke();
    beginStroke(pointerId, stroke.pressure);
    active?.stroke.points.push(...last);
  }
}

function sendInk(): void {
  if (!active) return;
  active.timer = 0;
  // A finger's stroke waits for the rest of its hold: when the timer first fires after 40 ms, it
  // is set again for the remaining 110.
  const wait = active.holdUntil - performance.now();
  if (wait > 0) {
    active.timer = setTimeout(sendInk, wait);
    return;
  }
  const { stroke } = active;
  if (stroke.points.length <= active.sent) return;
  // Only what is new goes out. sent counts numbers rather than points: with 12 numbers and 6 sent,
  // the third and fourth points follow.
  const points = stroke.points.slice(active.sent);
  active.sent = stroke.points.length;
  // Losing one of these does little harm, since a stroke that is kept is later sent with all its
  // points.
  socket.send({ type: 'ink', doc: active.doc, page: active.page, stroke: { ...stroke, points } }, { droppable: true });
}

function finishStroke(): void {
  if (!active) return;
  const { stroke, doc, page, sent } = active;
  // Without this the timer could fire after the stroke has ended and work on the next one.
  clearTimeout(active.timer);
  active = null;
  if (stroke.tool === 'laser') {
    // Its last points go out; the trail then fades here and on the other boards by itself.
    sendLaserRest(stroke, doc, page, sent);
    return;
  }
  // Nothing was drawn, or the board has moved to another page; the live stroke is taken off and
  // nothing is stored.
  if (stroke.points.length === 0 || doc !== state.doc?.id || page !== state.page) {
    ink.dropLive(stroke.id);
    return;
  }
  if (SHAPE_TOOLS.includes(stroke.tool) && stroke.points.length < 6) stroke.points.push(...stroke.points);
  keep(stroke, doc, page);
}

/** Sends what the laser drew since its last ink message. */
function sendLaserRest(stroke: Stroke, doc: string, page: number, sent: number): void {
  if (stroke.points.length > sent) socket.send({ type: 'ink', doc, page, stroke: { ...stroke, points: stroke.points.slice(sent) } }, { droppable: true });
}

/** A finished stroke, shape or note: shown, stored and undoable. */
function keep(stroke: Stroke, doc: string, page: number): void {
  ink.add(stroke);
  // Not droppable, unlike the ink messages: a stroke drawn while offline has to go out later,
  // which receive does when it flushes the socket after a replay.
  socket.send({ type: 'stroke', doc, page, stroke: wire(stroke) });
  const entry = history();
  entry.undo.push(stroke);
  // Redo would otherwise bring back strokes from before the newly drawn one.
  entry.redo = [];
  updateButtons();
}

// ---- Text notes ----

const textDialog = byId<HTMLDialogElement>('text-dialog');
const textInput = byId<HTMLTextAreaElement>('text-input');
/**
 * Where the note will go, remembered because the room may change the shown document or page while
 * the dialog is open.
 */
let textAt: { point: [number, number, number]; doc: string; page: number } | null = null;

function askForText(point: [number, number, number]): void {
  if (!state.doc) return;
  textAt = { point, doc: state.doc.id, page: state.page };
  textInput.value = '';
  textDialog.showModal();
  textInput.focus();
}

textDialog.addEventListener('close', () => {
  const words = textInput.value.trim();
  const place = textAt;
  textAt = null;
  // Besides a cancelled or blank note, one whose page is no longer shown is dropped: keep files
  // its undo entry under the shown page, which must be the one the note was meant for.
  if (textDialog.returnValue !== 'add' || words === '' || !place || place.doc !== state.doc?.id || place.page !== state.page) return;
  keep(
    { id: randomToken(), tool: 'text', color: state.color, size: strokeSize(), pressure: false, points: [...place.point], text: words.slice(0, MAX_TEXT_LENGTH) },
    place.doc,
    place.page,
  );
  textDialog.returnValue = '';
});
// Enter adds the note; Shift+Enter starts a new line.
textInput.addEventListener('keydown', (event) => {
  if (event.key === 'Enter' && !event.shiftKey) {
    // Stops the line break the key would add; closing with a value then runs the close handler
    // above, which adds the note.
    event.preventDefault();
    textDialog.close('add');
  }
});

/**
 * Drops the stroke without storing it or making it undoable, for a page change or a finger that
 * turns out to be part of a pinch.
 */
function cancelStroke(): void {
  if (!active) return;
  clearTimeout(active.timer);
  ink.dropLive(active.stroke.id);
  active = null;
}

drawCanvas.addEventListener('pointerdown', (event) => {
  // The zoom has counted this pointer already (it listens while capturing).
  if (zoom.pinching) {
    pinchStarted();
    return;
  }
  // One stroke at a time, and with a mouse only the main button draws.
  if (active || !state.doc || (event.pointerType === 'mouse' && event.button !== 0)) return;
  event.preventDefault();
  if (state.tool === 'text') {
    askForText(pointOf(event, drawCanvas.getBoundingClientRect(), false));
    return;
  }
  closePalette();
  // Keeps the moves coming here when the pointer leaves the canvas, which is how points beyond the
  // edges arise.
  drawCanvas.setPointerCapture(event.pointerId);
  // Only a pen's pressure is used, and only a finger's stroke is held back before sending.
  beginStroke(event.pointerId, event.pointerType === 'pen', event.pointerType === 'touch');
  // Records the place of the press itself, so a tap without any movement still has a point.
  addPoints(event);
});
drawCanvas.addEventListener('pointermove', (event) => {
  if (active?.pointerId === event.pointerId && !zoom.pinching) addPoints(event);
});

/** A second finger: the first one's stroke is dropped while still held back, else ends where it is. */
function pinchStarted(): void {
  if (!active) return;
  // Within the hold nothing has been sent, so the stroke can vanish without the other boards
  // having seen it. After it they may have part of it, so it is finished properly.
  if (active.holdUntil > performance.now()) cancelStroke();
  else finishStroke();
}
for (const type of ['pointerup', 'pointercancel', 'lostpointercapture'] as const) {
  drawCanvas.addEventListener(type, (event) => {
    // After pointerup the browser also reports the lost capture; by then active is null and the
    // second call stops here.
    if (active?.pointerId !== event.pointerId) return;
    // Only a normal release adds its position; the coordinates of a cancelled pointer cannot be
    // relied on.
    if (type === 'pointerup') addPoints(event);
    finishStroke();
  });
}

// ---- Controls ----

function undo(): void {
  if (!state.doc) return;
  const entry = history();
  const stroke = entry.undo.pop();
  if (!stroke) return;
  // Taken off at once without waiting for the server. The message is not droppable, so an undo
  // made offline is not given up.
  ink.remove(stroke.id);
  entry.redo.push(stroke);
  socket.send({ type: 'undo', doc: state.doc.id, page: state.page, id: stroke.id });
  updateButtons();
}

function redo(): void {
  if (!state.doc) return;
  const entry = history();
  const stroke = entry.redo.pop();
  if (!stroke) return;
  ink.add(stroke);
  entry.undo.push(stroke);
  // Sent as an ordinary stroke under its old id, so that a later undo can name it again.
  socket.send({ type: 'stroke', doc: state.doc.id, page: state.page, stroke: wire(stroke) });
  updateButtons();
}

function clearPage(): void {
  if (!state.doc) return;
  ink.reset([]);
  // Other people's strokes go as well, and with the history gone a clear cannot be undone.
  histories.delete(layerKey(state.doc.id, state.page));
  socket.send({ type: 'clear', doc: state.doc.id, page: state.page });
  updateButtons();
}

function setTool(tool: Tool): void {
  state.tool = tool;
  for (const button of document.querySelectorAll<HTMLElement>('[data-tool]')) {
    button.setAttribute('aria-pressed', String(button.dataset.tool === tool));
  }
}

const button = (id: string): HTMLButtonElement => byId<HTMLButtonElement>(id);

function updateButtons(): void {
  // Looks the history up directly, because history() would create an empty entry for every page
  // merely visited.
  const entry = state.doc ? histories.get(layerKey(state.doc.id, state.page)) : undefined;
  button('undo').disabled = !entry || entry.undo.length === 0;
  button('redo').disabled = !entry || entry.redo.length === 0;
  // Goes by all the ink on the page, not by the own strokes alone: a page only others drew on can
  // be cleared too.
  button('clear').disabled = !state.doc || ink.strokes.length === 0;
  button('save-png').disabled = !state.doc;
  button('save-pdf').disabled = !state.doc;
  button('prev-page').disabled = state.page <= 1;
  button('next-page').disabled = state.page >= state.pages;
  byId('swatch-dot').style.backgroundColor = state.color;
  byId('swatch-dot').dataset.width = String(state.width);
}

function closePalette(): void {
  palette.hidden = true;
  paletteButton.setAttribute('aria-expanded', 'false');
}

let toastTimer: ReturnType<typeof setTimeout> | undefined;
function showToast(text: string): void {
  toast.textContent = text;
  toast.hidden = false;
  // A new message gets its full 3.5 seconds instead of being hidden by the timer of the one
  // before.
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    toast.hidden = true;
  }, 3500);
}

/**
 * Narrows the text of a data attribute to a known tool; a button with any other value gets no
 * click handler.
 */
const isTool = (value: string | undefined): value is Tool => (TOOLS as readonly (string | undefined)[]).includes(value);
for (const toolButton of document.querySelectorAll<HTMLElement>('[data-tool]')) {
  const tool = toolButton.dataset.tool;
  if (isTool(tool)) toolButton.addEventListener('click', () => setTool(tool));
}
paletteButton.addEventListener('click', () => {
  palette.hidden = !palette.hidden;
  paletteButton.setAttribute('aria-expanded', String(!palette.hidden));
});
for (const choice of palette.querySelectorAll<HTMLElement>('.color-choice')) {
  choice.addEventListener('click', () => {
    state.color = choice.dataset.color ?? state.color;
    for (const other of palette.querySelectorAll('.color-choice')) other.setAttribute('aria-pressed', String(other === choice));
    // The eraser has no colour of its own, so picking one means that the user wants to draw again.
    if (state.tool === 'eraser') setTool('pen');
    closePalette();
    updateButtons();
  });
}
for (const choice of palette.querySelectorAll<HTMLElement>('.width-choice')) {
  choice.addEventListener('click', () => {
    state.width = Number(choice.dataset.width);
    for (const other of palette.querySelectorAll('.width-choice')) other.setAttribute('aria-pressed', String(other === choice));
    closePalette();
    updateButtons();
  });
}
followButton.addEventListener('click', () => setFollowing(!following));

/** Saves the shown page or document with its ink; one save at a time. */
async function save(kind: 'png' | 'pdf', control: HTMLButtonElement): Promise<void> {
  const doc = state.doc;
  if (!doc || control.disabled) return;
  control.disabled = true;
  showToast('Kaydediliyor…');
  try {
    const context = { room: document.body.dataset.room ?? '', layerUrl: document.body.dataset.layer ?? '', doc, pdf: state.pdf };
    // A page number is added only when there are several: page 3 of 5 ends in " sayfa 3.png", a
    // photo just in ".png".
    const suffix = kind === 'pdf' ? '.pdf' : state.pages > 1 ? ` sayfa ${state.page}.png` : '.png';
    const blob = kind === 'pdf' ? await documentPdf(context) : await pagePng(context, state.page);
    download(blob, fileName(context.room, new Date(), suffix));
    showToast('İndirildi.');
  } catch (error) {
    console.warn(error);
    showToast('Kaydedilemedi.');
  } finally {
    control.disabled = false;
    updateButtons();
  }
}
for (const [id, kind] of [['save-png', 'png'], ['save-pdf', 'pdf']] as const) {
  const control = button(id);
  control.addEventListener('click', () => void save(kind, control));
}
byId('zoom-in').addEventListener('click', () => zoom.zoomIn());
byId('zoom-out').addEventListener('click', () => zoom.zoomOut());
byId('zoom-fit').addEventListener('click', () => zoom.fit());
byId('undo').addEventListener('click', undo);
byId('redo').addEventListener('click', redo);
byId('clear').addEventListener('click', () => clearDialog.showModal());
clearDialog.addEventListener('close', () => {
  if (clearDialog.returnValue === 'clear') clearPage();
  // Closing with Escape leaves the old value in place, so without this reset it would repeat an
  // earlier "clear".
  clearDialog.returnValue = '';
});
byId('prev-page').addEventListener('click', () => goToPage(state.page - 1));
byId('next-page').addEventListener('click', () => goToPage(state.page + 1));

document.addEventListener('keydown', (event) => {
  // While a dialog is open the keys belong to it: arrows move in the note's text and must not turn
  // the page.
  if (clearDialog.open || textDialog.open) return;
  // With Shift held the key arrives as "Z"; lower case lets one test serve both undo and redo.
  const key = event.key.toLowerCase();
  if ((event.ctrlKey || event.metaKey) && key === 'z') {
    event.preventDefault();
    if (event.shiftKey) redo();
    else undo();
  } else if ((event.ctrlKey || event.metaKey) && key === 'y') {
    event.preventDefault();
    redo();
  } else if (key === 'pagedown' || key === 'arrowright' || key === 'arrowdown') {
    goToPage(state.page + 1);
  } else if (key === 'pageup' || key === 'arrowleft' || key === 'arrowup') {
    goToPage(state.page - 1);
  } else if (key === 'escape') {
    closePalette();
  }
});
document.addEventListener('pointerdown', (event) => {
  const target = event.target instanceof Node ? event.target : null;
  // A press on the palette's own button is left out: closing here would make the click that
  // follows open the palette again.
  if (!palette.hidden && !palette.contains(target) && !paletteButton.contains(target)) closePalette();
});

// ---- Start: the server already rendered the latest document ----

updateButtons();
// A PDF sent during the lesson then shows as fast as a photo.
preloadPdfJs();
const first = stage.dataset.documentId;
/**
 * An image carries its address in src and its name in alt, the PDF's canvas in data-src and
 * aria-label, hence the fallbacks below.
 */
const shown = document.getElementById('doc-image') ?? document.getElementById('pdf-page');
// With neither in the page the board starts without a document, and the refresh on connecting
// looks for one.
if (first && shown) {
  void showDocument({
    id: first,
    kind: stage.dataset.kind === 'pdf' ? 'pdf' : 'image',
    url: shown.getAttribute('src') ?? shown.dataset.src ?? '',
    name: shown.getAttribute('alt') ?? shown.getAttribute('aria-label') ?? '',
  });
}
