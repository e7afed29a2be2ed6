/*
 * Keeps a room's grid of documents and links current, shows items full screen and, where allowed,
 * removes and restores them. A refresh merges the fetched listing into the grid, while a live
 * event changes a single card through apply. Both end in listChanged, which updates the count and
 * lets the viewer follow. The cards are the shared state: their data attributes identify an item
 * and tell the viewer what to show, so no separate list of items is kept.
 */
import { el, fetchListing, isWebUrl, timeElement, watchRoom } from './live.js';
import { youtubeEmbed, youtubeThumbnail, youtubeVideoId } from './youtube.js';

const { listing, events, api, trashDays } = document.body.dataset;
/**
 * Decides both whether cards get a remove button and whether setUpRemoval runs.
 */
const removal = document.body.dataset.removal === 'on';
const grid = document.getElementById('items');
const empty = document.getElementById('empty');
const count = document.getElementById('item-count');

// ---- Cards: the same markup as src/pages/gallery.ts renders. ----

function removeButton(title) {
  // Returns a list, so callers can spread it into a card's children and get nothing when removal
  // is off.
  return removal ? [el('button', { class: 'card-remove', type: 'button', 'aria-label': `Kaldır: ${title}` })] : [];
}

/**
 * The data attributes are what the rest of the page works with: kind and id find the card again,
 * view makes it open in the viewer, and src, href and title fill the viewer.
 */
function documentCard(doc) {
  const pdf = doc.kind === 'pdf';
  const preview = pdf
    ? [el('span', { class: 'pdf-fallback', 'aria-hidden': 'true', text: 'PDF' }), el('canvas', { class: 'pdf-thumb', 'data-pdf-src': doc.url })]
    : [el('img', { class: 'thumb', src: doc.thumb ?? doc.url, alt: '', loading: 'lazy', decoding: 'async' })];
  return el(
    'li',
    {
      class: `card ${pdf ? 'card-pdf' : 'card-image'}`,
      'data-kind': 'document',
      'data-id': doc.id,
      'data-view': pdf ? 'pdf' : 'image',
      'data-src': doc.url,
      'data-href': doc.url,
      'data-title': doc.name,
    },
    [
      el('button', { class: 'card-open', type: 'button', 'aria-label': `Tam ekran aç: ${doc.name}` }, preview),
      el('div', { class: 'meta' }, [el('p', { class: 'name', text: doc.name }), timeElement(doc.createdAt)]),
      ...removeButton(doc.name),
    ],
  );
}

/**
 * Makes one of three cards: a playable video for a YouTube address, a link that opens a new tab
 * for other web addresses, and plain text for the rest.
 */
function linkCard(link) {
  const video = youtubeVideoId(link.url);
  if (video) {
    const title = 'YouTube videosu';
    return el(
      'li',
      {
        class: 'card card-video',
        'data-kind': 'link',
        'data-id': link.id,
        'data-view': 'video',
        'data-src': youtubeEmbed(video),
        'data-href': link.url,
        'data-title': title,
      },
      [
        el('button', { class: 'card-open', type: 'button', 'aria-label': `Videoyu oynat: ${link.url}` }, [
          el('img', { class: 'thumb', src: youtubeThumbnail(video), alt: '', loading: 'lazy', decoding: 'async' }),
          el('span', { class: 'play-badge', 'aria-hidden': 'true' }),
        ]),
        linkMeta(title, link),
        ...removeButton(title),
      ],
    );
  }
  const web = isWebUrl(link.url);
  const host = web ? new URL(link.url).hostname.replace(/^www\./, '') : link.url;
  const tile = [el('span', { class: 'link-icon', 'aria-hidden': 'true' }), el('span', { class: 'link-host', text: host })];
  const open = web
    ? el(
        'a',
        { class: 'card-open link-tile', href: link.url, target: '_blank', rel: 'noopener noreferrer', 'aria-label': `Yeni sekmede aç: ${link.url}` },
        tile,
      )
    : el('div', { class: 'card-open link-tile' }, tile);
  // Without data-view the viewer passes this card over, and its opener is no button, so the grid's
  // click handler leaves it to the browser.
  return el('li', { class: 'card card-link', 'data-kind': 'link', 'data-id': link.id }, [open, linkMeta(host, link), ...removeButton(host)]);
}

function linkMeta(title, link) {
  return el('div', { class: 'meta' }, [
    el('p', { class: 'name', text: title }),
    el('p', { class: 'link-url', text: link.url }),
    timeElement(link.createdAt),
  ]);
}

/** Documents and links in one list, newest first, as the server orders them. */
function newestFirst(documents, links) {
  const out = [];
  let d = 0;
  let l = 0;
  // Merges two lists that must each be newest first already. Documents at 10:05 and 10:01 with
  // links at 10:05 and 10:03 give document 10:05, link 10:05, link 10:03, document 10:01; on equal
  // times the document goes first.
  while (d < documents.length || l < links.length) {
    const doc = documents[d];
    const link = links[l];
    if (doc && (!link || Date.parse(doc.createdAt) >= Date.parse(link.createdAt))) {
      // build is called only for items without a card, so known ones cost no new elements.
      out.push({ key: `document:${doc.id}`, build: () => documentCard(doc) });
      d++;
    } else {
      out.push({ key: `link:${link.id}`, build: () => linkCard(link) });
      l++;
    }
  }
  return out;
}

/**
 * Must give the same form as the keys in newestFirst, such as "link:42"; otherwise sync would find
 * no card to reuse.
 */
const keyOf = (card) => `${card.dataset.kind}:${card.dataset.id}`;
/**
 * The escaping keeps quotes or brackets in an id from breaking the selector.
 */
const cardOf = (kind, id) => grid.querySelector(`.card[data-kind="${CSS.escape(kind)}"][data-id="${CSS.escape(id)}"]`);

/**
 * To be called after every change of the grid, since the empty notice, the count and the viewer's
 * position all depend on its children.
 */
function listChanged() {
  empty.hidden = grid.children.length > 0;
  count.textContent = `${grid.children.length} öğe`;
  viewer.sync();
}

/** Reuses the cards already shown, so their images are not fetched again. */
function sync(items) {
  const shown = new Map([...grid.children].map((card) => [keyOf(card), card]));
  const next = items.map((item) => shown.get(item.key) ?? item.build());
  // Leaves the grid alone when the same cards stand in the same order, since putting them in again
  // would take the focus from a focused card.
  if (next.length !== grid.children.length || next.some((card, i) => grid.children[i] !== card)) grid.replaceChildren(...next);
  listChanged();
}

/** Puts a new card where the server's order puts it: by time, newest first, a document before a link of the same time. */
function insert(card, createdAt) {
  const at = Date.parse(createdAt);
  // Finds the first card that belongs after the new one. At equal times a new link passes a
  // document but goes before another link, and a new document goes before both. If none is found,
  // the null below appends the card at the end.
  const before = [...grid.children].find((other) => {
    const time = Date.parse(other.querySelector('time').dateTime);
    return time < at || (time === at && !(other.dataset.kind === 'document' && card.dataset.kind === 'link'));
  });
  grid.insertBefore(card, before ?? null);
}

/** Live events carry the item itself: new and removed items need no listing fetch. */
function apply(type, data) {
  if (type === 'removed') {
    // A card that is already gone is no error. This happens when this page removed the item itself
    // and the live event follows.
    cardOf(data.kind, data.id)?.remove();
  } else if (type === 'document' || type === 'link') {
    // An item that is already shown, perhaps through a refresh, counts as handled and is not added
    // twice.
    if (cardOf(type, data.id)) return true;
    insert(type === 'document' ? documentCard(data) : linkCard(data), data.createdAt);
  } else {
    // Tells the caller that this type of event was not handled here.
    return false;
  }
  listChanged();
  return true;
}

/**
 * A failed fetch is only logged, and the cards already shown stay.
 */
async function refresh() {
  try {
    const data = await fetchListing(listing);
    sync(newestFirst(data.documents, data.links));
  } catch (error) {
    console.warn(error);
  }
}

// ---- Full-screen viewer: tap a card; arrows, a clicker's PageUp/PageDown, swipes; Escape closes. ----

const viewer = (() => {
  const root = document.getElementById('viewer');
  const stage = document.getElementById('viewer-stage');
  const title = document.getElementById('viewer-title');
  const position = document.getElementById('viewer-count');
  const file = document.getElementById('viewer-file');
  const prev = document.getElementById('viewer-prev');
  const next = document.getElementById('viewer-next');
  let current = null;
  // Remembered apart from current, because a removed card can no longer be found in the list and
  // the viewer must still know where it stood.
  let currentIndex = -1;
  let returnFocus = null;
  // Keeps focus and screen readers inside the viewer while it is open.
  const behind = [document.querySelector('.gallery-header'), document.querySelector('.gallery')];

  // Read from the grid each time, so the order and the number follow live changes. Plain links
  // have no data-view and are left out.
  const viewable = () => [...grid.querySelectorAll('.card[data-view]')];

  function content(card) {
    const { view, src } = card.dataset;
    if (view === 'image') return el('img', { class: 'viewer-image', src, alt: card.dataset.title });
    if (view === 'pdf') {
      return el('div', { class: 'viewer-pdf' }, [
        el('span', { class: 'pdf-fallback', 'aria-hidden': 'true', text: 'PDF' }),
        el('canvas', { class: 'viewer-pdf-page', 'data-pdf-src': src, 'data-pdf-page': '1' }),
      ]);
    }
    // The player needs to know which site embeds it; the page itself sends no referrer.
    return el('iframe', {
      class: 'viewer-video',
      src,
      title: card.dataset.title,
      allow: 'autoplay; encrypted-media; picture-in-picture; fullscreen',
      allowfullscreen: '',
      referrerpolicy: 'strict-origin-when-cross-origin',
    });
  }

  function show(card) {
    // Home and End pass undefined when no card can be shown.
    if (!card) return;
    current = card;
    stage.replaceChildren(content(card));
    root.dataset.view = card.dataset.view;
    title.textContent = card.dataset.title;
    file.hidden = card.dataset.view === 'image';
    file.href = card.dataset.href;
    file.textContent = card.dataset.view === 'video' ? "YouTube'da aç" : 'PDF dosyasını aç';
    place();
  }

  /** The position and the arrows; they change also when items arrive while one is shown. */
  function place() {
    const cards = viewable();
    // Also stores the index that sync needs if the shown card is removed later.
    currentIndex = cards.indexOf(current);
    position.textContent = `${currentIndex + 1} / ${cards.length}`;
    prev.disabled = currentIndex === 0;
    next.disabled = currentIndex === cards.length - 1;
  }

  // The viewer is made visible before its close button gets the focus, as a hidden element cannot
  // take it.
  function open(card) {
    returnFocus = card.querySelector('.card-open');
    root.hidden = false;
    for (const node of behind) node.inert = true;
    document.body.classList.add('viewing');
    show(card);
    document.getElementById('viewer-close').focus();
  }

  // The whole screen, browser bars included, for a projector; not offered where it cannot work (a frame without the right).
  const fullscreen = document.getElementById('viewer-fullscreen');
  fullscreen.hidden = !document.fullscreenEnabled;
  fullscreen.addEventListener('click', () => {
    if (document.fullscreenElement) void document.exitFullscreen();
    else void root.requestFullscreen().catch(() => undefined);
  });

  function close() {
    if (root.hidden) return;
    if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined);
    root.hidden = true;
    // Has to come before the focus goes back, because an inert part of the page cannot be focused.
    for (const node of behind) node.inert = false;
    document.body.classList.remove('viewing');
    stage.replaceChildren(); // stops a playing video
    current = null;
    // The card may have been removed while the viewer was open; then there is nothing to return
    // to.
    if (returnFocus?.isConnected) returnFocus.focus();
  }

  function step(by) {
    if (!current) return;
    const cards = viewable();
    // An index outside the list gives undefined, so a step past either end does nothing and does
    // not wrap around.
    const target = cards[cards.indexOf(current) + by];
    if (target) show(target);
  }

  /** After the list changed: keep the shown item, or move on when it was removed. */
  function sync() {
    if (!current) return;
    if (current.isConnected) {
      place(); // a playing video goes on
      return;
    }
    const cards = viewable();
    // The next card has moved into the removed one's place. Of five cards, removing index 2 shows
    // the old index 3; removing the last, index 4, shows index 3. With no cards left the result is
    // -1 and the viewer closes.
    const index = Math.min(currentIndex, cards.length - 1);
    if (index >= 0) show(cards[index]);
    else close();
  }

  grid.addEventListener('click', (event) => {
    const opener = event.target.closest('button.card-open');
    if (opener) open(opener.closest('.card'));
  });
  document.getElementById('viewer-close').addEventListener('click', close);
  prev.addEventListener('click', () => step(-1));
  next.addEventListener('click', () => step(1));
  document.addEventListener('keydown', (event) => {
    // Shortcuts with these modifier keys stay with the browser.
    if (root.hidden || event.altKey || event.ctrlKey || event.metaKey) return;
    const moves = { ArrowRight: 1, ArrowDown: 1, PageDown: 1, ArrowLeft: -1, ArrowUp: -1, PageUp: -1 };
    if (event.key === 'Escape') close();
    else if (event.key in moves) step(moves[event.key]);
    else if (event.key === 'Home') show(viewable()[0]);
    else if (event.key === 'End') show(viewable().at(-1));
    else return;
    // Reached only by keys handled above, so scrolling is suppressed for them and other keys keep
    // their effect.
    event.preventDefault();
  });

  let swipe = null;
  stage.addEventListener('pointerdown', (event) => {
    // The pointer id is kept so that lifting another finger does not end this swipe.
    swipe = { x: event.clientX, y: event.clientY, id: event.pointerId };
  });
  stage.addEventListener('pointerup', (event) => {
    if (!swipe || swipe.id !== event.pointerId) return;
    const dx = event.clientX - swipe.x;
    const dy = event.clientY - swipe.y;
    swipe = null;
    // A swipe must be longer than 60 pixels and clearly sideways. 80 to the left with 40 down
    // passes, since 80 is more than 1.5 × 40 = 60, and shows the next item; with 60 down the limit
    // is 90 and nothing happens.
    if (Math.abs(dx) > 60 && Math.abs(dx) > 1.5 * Math.abs(dy)) step(dx < 0 ? 1 : -1);
  });
  stage.addEventListener('pointercancel', () => {
    swipe = null;
  });

  return { sync, close };
})();

// ---- Removing and restoring, behind the server's room-management password. ----

if (removal) setUpRemoval();

/**
 * Connects the manage button, the removal dialog and the trash. All three share the password
 * variable, which is set only after the server has accepted it.
 */
function setUpRemoval() {
  // Kept in this page's memory only, so one entry serves several removals.
  let password = '';
  const manage = document.getElementById('manage-toggle');
  const trashOpen = document.getElementById('trash-open');

  manage.addEventListener('click', () => {
    const on = !document.body.classList.contains('managing');
    document.body.classList.toggle('managing', on);
    manage.setAttribute('aria-pressed', String(on));
    manage.textContent = on ? 'Bitti' : 'Düzenle';
    trashOpen.hidden = !on;
  });

  // Does not reject: a network failure or an answer that is not JSON also becomes an object with
  // success false, so callers check only that field.
  async function post(path, body) {
    try {
      const response = await fetch(`${api}/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
        cache: 'no-store',
      });
      const data = await response.json();
      // Forgets a password the server refuses, so the next dialog asks for it again.
      if (response.status === 403) password = '';
      return data;
    } catch {
      return { success: false, error: 'Sunucuya ulaşılamadı' };
    }
  }

  function showError(node, text) {
    // Without a text it clears and hides the message, which is how callers reset it.
    node.textContent = text ?? '';
    node.hidden = !text;
  }

  // Removing one item.
  const removeDialog = document.getElementById('remove-dialog');
  const removeForm = document.getElementById('remove-form');
  const removePassword = document.getElementById('remove-password');
  const removeError = document.getElementById('remove-error');
  const removeConfirm = document.getElementById('remove-confirm');
  let target = null;

  grid.addEventListener('click', (event) => {
    const button = event.target.closest('.card-remove');
    if (!button) return;
    const card = button.closest('.card');
    // Holds the kind and id rather than the card, since a refresh may change the grid while the
    // dialog is open.
    target = { kind: card.dataset.kind, id: card.dataset.id };
    const name = card.querySelector('.name').textContent;
    document.getElementById('remove-text').textContent =
      `“${name}” bu odanın sayfalarından kaldırılacak. ${trashDays} gün içinde çöp kutusundan geri alınabilir.`;
    removePassword.value = password;
    showError(removeError, '');
    removeDialog.showModal();
    // With a known password the field is already filled in, so the focus goes straight to the
    // confirm button.
    (password ? removeConfirm : removePassword).focus();
  });
  document.getElementById('remove-cancel').addEventListener('click', () => removeDialog.close());
  removeForm.addEventListener('submit', async (event) => {
    event.preventDefault();
    if (!target) return;
    if (removePassword.value === '') {
      showError(removeError, 'Yönetici şifresini girin');
      removePassword.focus();
      return;
    }
    // Disabled until the answer is in, so a second click cannot send the removal twice.
    removeConfirm.disabled = true;
    const result = await post('items/remove', { ...target, password: removePassword.value });
    removeConfirm.disabled = false;
    // The dialog and target stay as they are, so the user can correct the password and submit
    // again.
    if (!result.success) {
      showError(removeError, result.error);
      removePassword.select();
      return;
    }
    password = removePassword.value;
    removeDialog.close();
    // The live event drops it on every page; this page need not wait for it.
    apply('removed', target);
    target = null;
  });

  // The trash: what was removed in the last days, each with a way back.
  const trashDialog = document.getElementById('trash-dialog');
  const unlock = document.getElementById('trash-unlock');
  const trashPassword = document.getElementById('trash-password');
  const trashError = document.getElementById('trash-error');
  const trashList = document.getElementById('trash-list');
  const trashEmpty = document.getElementById('trash-empty');
  const room = document.body.dataset.room;

  function trashEntry(kind, item) {
    const video = kind === 'link' && youtubeVideoId(item.url);
    const label = kind === 'link' ? (video ? 'YouTube videosu' : 'Bağlantı') : item.kind === 'pdf' ? 'PDF' : 'Fotoğraf';
    const restore = el('button', { class: 'button secondary', type: 'button', text: 'Geri al' });
    // Reads password at the time of the click; loadTrash stored it before these entries were
    // shown.
    restore.addEventListener('click', async () => {
      restore.disabled = true;
      const result = await post('items/restore', { kind, id: item.id, password });
      if (!result.success) {
        restore.disabled = false;
        showError(trashError, result.error);
        return;
      }
      // The item returns to the grid by a new listing, and the trash is loaded again without it.
      void refresh();
      void loadTrash();
    });
    return el('li', { class: 'trash-item' }, [
      el('div', { class: 'trash-text' }, [
        el('p', { class: 'trash-kind', text: label }),
        el('p', { class: 'trash-name', text: kind === 'link' ? item.url : item.name }),
        el('p', { class: 'trash-when' }, [document.createTextNode('Kaldırıldı: '), timeElement(item.removedAt)]),
      ]),
      restore,
    ]);
  }

  async function loadTrash() {
    // A password accepted earlier goes first; the typed one counts only while none is kept.
    const result = await post('trash', { room, password: password || trashPassword.value });
    if (!result.success) {
      // Brings the password form back, which matters when a kept password is no longer accepted.
      unlock.hidden = false;
      showError(trashError, result.error);
      return;
    }
    password = password || trashPassword.value;
    unlock.hidden = true;
    showError(trashError, '');
    // Documents and links arrive as separate lists and are merged by the time of removal, latest
    // first.
    const entries = [
      ...result.documents.map((doc) => ({ at: doc.removedAt, node: trashEntry('document', doc) })),
      ...result.links.map((link) => ({ at: link.removedAt, node: trashEntry('link', link) })),
    ].sort((a, b) => Date.parse(b.at) - Date.parse(a.at));
    trashList.replaceChildren(...entries.map((entry) => entry.node));
    trashEmpty.hidden = entries.length > 0;
  }

  trashOpen.addEventListener('click', () => {
    // Clears what an earlier visit left, so old entries do not show while the new list loads.
    trashList.replaceChildren();
    trashEmpty.hidden = true;
    showError(trashError, '');
    unlock.hidden = password !== '';
    trashPassword.value = '';
    trashDialog.showModal();
    // Loads at once if a password is kept; otherwise the unlock form's submit does it.
    if (password) void loadTrash();
    else trashPassword.focus();
  });
  unlock.addEventListener('submit', (event) => {
    event.preventDefault();
    if (trashPassword.value === '') showError(trashError, 'Yönetici şifresini girin');
    else void loadTrash();
  });
  document.getElementById('trash-close').addEventListener('click', () => trashDialog.close());
}

// Stands last, so the viewer and the dialogs are set up before a refresh or an event can reach
// them.
watchRoom(events, refresh, apply);
