// Removing and restoring gallery items, behind the server's room-management
// password, which the page trades for a short-lived token and never keeps.

import type { ItemKind, ItemRef, ManageReply, RemovedTimes, TrashListing } from '../src/shared/items.js';
import { formatTime } from '../src/shared/time.js';
import { youtubeVideoId } from '../src/shared/youtube.js';
import { byId, el } from './dom.js';
import { ManageSession } from './manageSession.js';

export interface RemovalHooks {
  /** Fetches the listing again (after a restore). */
  refresh(): Promise<void>;
  /** Drops a removed item from this page at once. */
  removed(ref: ItemRef): void;
}

/**
 * The shape a removed document and a removed link share here. Its optional kind is the document's
 * own ('pdf' or another), not the ItemKind that tells documents from links.
 */
type TrashItem = RemovedTimes & { id: string; url: string; name?: string; kind?: string };

/**
 * Wires two flows, removing a card and restoring from the trash, to one ManageSession, so
 * unlocking in either spares the password in the other. byId throws on a missing element, so a
 * page that turns removal on must render both dialogs and their controls.
 */
export function setUpRemoval(grid: HTMLElement, hooks: RemovalHooks): void {
  const { api = '', room = '', trashDays = '', timeZone } = document.body.dataset;
  const manage = byId<HTMLButtonElement>('manage-toggle');
  const trashOpen = byId<HTMLButtonElement>('trash-open');
  const lock = byId<HTMLButtonElement>('manage-lock');
  const managing = () => document.body.classList.contains('managing');
  // The lock button shows only while the session is unlocked and the page is in managing mode.
  const session = new ManageSession(api, (unlocked) => {
    lock.hidden = !unlocked || !managing();
  });

  manage.addEventListener('click', () => {
    const on = !managing();
    // The class changes before the session is locked below, because the session's callback reads
    // managing().
    document.body.classList.toggle('managing', on);
    manage.setAttribute('aria-pressed', String(on));
    manage.textContent = on ? 'Bitti' : 'Düzenle';
    trashOpen.hidden = !on;
    // Done managing is done with the token too.
    if (!on) session.lock();
  });
  lock.addEventListener('click', () => {
    session.lock();
    // Locking can hide the very button that was pressed, so focus moves to one that stays visible.
    manage.focus();
  });

  // An empty text clears the message and hides its node, which is how callers reset it.
  function showError(node: HTMLElement, text: string): void {
    node.textContent = text;
    node.hidden = text === '';
  }

  // Removing one item.
  const removeDialog = byId<HTMLDialogElement>('remove-dialog');
  const removeForm = byId<HTMLFormElement>('remove-form');
  const removeUnlock = byId('remove-unlock');
  const removePassword = byId<HTMLInputElement>('remove-password');
  const removeError = byId('remove-error');
  const removeConfirm = byId<HTMLButtonElement>('remove-confirm');
  // Set when a card's remove button opens the dialog and kept after a failed try, so that
  // submitting again is about the same item.
  let target: ItemRef | null = null;

  // One listener on the grid also serves cards that are added or rebuilt later.
  grid.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest('.card-remove') : null;
    const card = button?.closest<HTMLElement>('.card');
    const { kind, id } = card?.dataset ?? {};
    // Narrows the dataset strings to a valid ItemRef; clicks elsewhere on the grid end here.
    if (!card || (kind !== 'document' && kind !== 'link') || !id) return;
    target = { kind, id };
    const name = card.querySelector('.name')?.textContent ?? '';
    byId('remove-text').textContent = `“${name}” bu odanın sayfalarından kaldırılacak. ${trashDays} gün içinde çöp kutusundan geri alınabilir.`;
    removeUnlock.hidden = session.unlocked;
    showError(removeError, '');
    removeDialog.showModal();
    // Comes after showModal, which places focus itself and before which nothing in the closed
    // dialog can take it.
    (session.unlocked ? removeConfirm : removePassword).focus();
  });
  byId('remove-cancel').addEventListener('click', () => removeDialog.close());
  // Runs for the cancel button, Escape and a finished removal alike, so a typed password outlives
  // none of them.
  removeDialog.addEventListener('close', () => {
    removePassword.value = '';
  });
  removeForm.addEventListener('submit', (event) => {
    event.preventDefault();
    void submitRemoval();
  });

  async function submitRemoval(): Promise<void> {
    if (!target) return;
    removeConfirm.disabled = true;
    const result = await session.request<ManageReply>('items/remove', target, removePassword.value);
    removeConfirm.disabled = false;
    // Never kept past the try it was typed for.
    removePassword.value = '';
    if (!result.success) {
      showError(removeError, result.error);
      // Asked again after a failure: if the session is locked now, the password field comes back
      // and the dialog stays open for another try.
      removeUnlock.hidden = session.unlocked;
      if (!session.unlocked) removePassword.focus();
      return;
    }
    removeDialog.close();
    // The live event drops it on every page; this page need not wait for it.
    hooks.removed(target);
    target = null;
  }

  // The trash: what was removed in the last days, each with a way back.
  const trashDialog = byId<HTMLDialogElement>('trash-dialog');
  const unlock = byId<HTMLFormElement>('trash-unlock');
  const trashPassword = byId<HTMLInputElement>('trash-password');
  const trashError = byId('trash-error');
  const trashList = byId('trash-list');
  const trashEmpty = byId('trash-empty');

  function trashEntry(kind: ItemKind, item: TrashItem): HTMLElement {
    const video = kind === 'link' && youtubeVideoId(item.url);
    // A link is a YouTube video when an id can be read from its URL; a document is a PDF by its
    // kind, and anything else counts as a photo.
    const label = kind === 'link' ? (video ? 'YouTube videosu' : 'Bağlantı') : item.kind === 'pdf' ? 'PDF' : 'Fotoğraf';
    const restore = el('button', { class: 'button secondary', type: 'button', text: 'Geri al' });
    restore.addEventListener('click', () => {
      restore.disabled = true;
      // Sends no password, since entries are listed only after a successful trash request. If the
      // session has locked meanwhile, the failure branch brings the unlock form back.
      void session.request<ManageReply>('items/restore', { kind, id: item.id }).then((result) => {
        if (!result.success) {
          restore.disabled = false;
          showError(trashError, result.error);
          unlock.hidden = session.unlocked;
          return;
        }
        void hooks.refresh();
        // Rebuilds the whole list, which is why the button is not enabled again on success.
        void loadTrash();
      });
    });
    return el('li', { class: 'trash-item' }, [
      el('div', { class: 'trash-text' }, [
        el('p', { class: 'trash-kind', text: label }),
        el('p', { class: 'trash-name', text: kind === 'link' ? item.url : (item.name ?? '') }),
        el('p', { class: 'trash-when' }, [
          'Kaldırıldı: ',
          el('time', { datetime: item.removedAt, text: formatTime(Date.parse(item.removedAt), timeZone) }),
        ]),
      ]),
      restore,
    ]);
  }

  // Serves opening the trash while unlocked, submitting the unlock form and reloading after a
  // restore. A failure leaves the entries already listed in place.
  async function loadTrash(): Promise<void> {
    const result = await session.request<TrashListing>('trash', { room }, trashPassword.value);
    trashPassword.value = '';
    if (!result.success) {
      unlock.hidden = session.unlocked;
      showError(trashError, result.error);
      if (!session.unlocked) trashPassword.focus();
      return;
    }
    unlock.hidden = true;
    showError(trashError, '');
    // Documents and links arrive as separate lists and are merged by removal time, latest first: a
    // link removed at 10:05 stands above a document removed at 10:00.
    const entries = [
      ...result.documents.map((doc) => ({ at: doc.removedAt, node: trashEntry('document', doc) })),
      ...result.links.map((link) => ({ at: link.removedAt, node: trashEntry('link', link) })),
    ].sort((a, b) => Date.parse(b.at) - Date.parse(a.at));
    trashList.replaceChildren(...entries.map((entry) => entry.node));
    trashEmpty.hidden = entries.length > 0;
  }

  trashOpen.addEventListener('click', () => {
    // Entries from the last opening go first, and the empty notice stays hidden until an answer
    // shows there is nothing.
    trashList.replaceChildren();
    trashEmpty.hidden = true;
    showError(trashError, '');
    unlock.hidden = session.unlocked;
    trashDialog.showModal();
    if (session.unlocked) void loadTrash();
    else trashPassword.focus();
  });
  unlock.addEventListener('submit', (event) => {
    event.preventDefault();
    void loadTrash();
  });
  byId('trash-close').addEventListener('click', () => trashDialog.close());
  trashDialog.addEventListener('close', () => {
    trashPassword.value = '';
  });
}
