// Removing and restoring gallery items, behind the server's room-management password.

import type { ItemKind, ItemRef, ManageReply, RemovedTimes, TrashListing } from '../src/shared/items.js';
import { formatTime } from '../src/shared/time.js';
import { youtubeVideoId } from '../src/shared/youtube.js';
import { byId, el } from './dom.js';

export interface RemovalHooks {
  /** Fetches the listing again (after a restore). */
  refresh(): Promise<void>;
  /** Drops a removed item from this page at once. */
  removed(ref: ItemRef): void;
}

type TrashItem = RemovedTimes & { id: string; url: string; name?: string; kind?: string };

export function setUpRemoval(grid: HTMLElement, hooks: RemovalHooks): void {
  const { api = '', room = '', trashDays = '', timeZone } = document.body.dataset;
  // Kept in this page's memory only, so one entry serves several removals.
  let password = '';
  const manage = byId<HTMLButtonElement>('manage-toggle');
  const trashOpen = byId<HTMLButtonElement>('trash-open');

  manage.addEventListener('click', () => {
    const on = !document.body.classList.contains('managing');
    document.body.classList.toggle('managing', on);
    manage.setAttribute('aria-pressed', String(on));
    manage.textContent = on ? 'Bitti' : 'Düzenle';
    trashOpen.hidden = !on;
  });

  async function post<T>(path: string, body: object): Promise<T | { success: false; error: string }> {
    try {
      const response = await fetch(`${api}/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
        cache: 'no-store',
      });
      const data = (await response.json()) as T | { success: false; error: string };
      if (response.status === 403) password = '';
      return data;
    } catch {
      return { success: false, error: 'Sunucuya ulaşılamadı' };
    }
  }

  function showError(node: HTMLElement, text: string): void {
    node.textContent = text;
    node.hidden = text === '';
  }

  // Removing one item.
  const removeDialog = byId<HTMLDialogElement>('remove-dialog');
  const removeForm = byId<HTMLFormElement>('remove-form');
  const removePassword = byId<HTMLInputElement>('remove-password');
  const removeError = byId('remove-error');
  const removeConfirm = byId<HTMLButtonElement>('remove-confirm');
  let target: ItemRef | null = null;

  grid.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest('.card-remove') : null;
    const card = button?.closest<HTMLElement>('.card');
    const { kind, id } = card?.dataset ?? {};
    if (!card || (kind !== 'document' && kind !== 'link') || !id) return;
    target = { kind, id };
    const name = card.querySelector('.name')?.textContent ?? '';
    byId('remove-text').textContent = `“${name}” bu odanın sayfalarından kaldırılacak. ${trashDays} gün içinde çöp kutusundan geri alınabilir.`;
    removePassword.value = password;
    showError(removeError, '');
    removeDialog.showModal();
    (password ? removeConfirm : removePassword).focus();
  });
  byId('remove-cancel').addEventListener('click', () => removeDialog.close());
  removeForm.addEventListener('submit', (event) => {
    event.preventDefault();
    void submitRemoval();
  });

  async function submitRemoval(): Promise<void> {
    if (!target) return;
    if (removePassword.value === '') {
      showError(removeError, 'Yönetici şifresini girin');
      removePassword.focus();
      return;
    }
    removeConfirm.disabled = true;
    const result = await post<ManageReply>('items/remove', { ...target, password: removePassword.value });
    removeConfirm.disabled = false;
    if (!result.success) {
      showError(removeError, result.error);
      removePassword.select();
      return;
    }
    password = removePassword.value;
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
    const label = kind === 'link' ? (video ? 'YouTube videosu' : 'Bağlantı') : item.kind === 'pdf' ? 'PDF' : 'Fotoğraf';
    const restore = el('button', { class: 'button secondary', type: 'button', text: 'Geri al' });
    restore.addEventListener('click', () => {
      restore.disabled = true;
      void post<ManageReply>('items/restore', { kind, id: item.id, password }).then((result) => {
        if (!result.success) {
          restore.disabled = false;
          showError(trashError, result.error);
          return;
        }
        void hooks.refresh();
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

  async function loadTrash(): Promise<void> {
    const result = await post<TrashListing>('trash', { room, password: password || trashPassword.value });
    if (!result.success) {
      unlock.hidden = false;
      showError(trashError, result.error);
      return;
    }
    password = password || trashPassword.value;
    unlock.hidden = true;
    showError(trashError, '');
    const entries = [
      ...result.documents.map((doc) => ({ at: doc.removedAt, node: trashEntry('document', doc) })),
      ...result.links.map((link) => ({ at: link.removedAt, node: trashEntry('link', link) })),
    ].sort((a, b) => Date.parse(b.at) - Date.parse(a.at));
    trashList.replaceChildren(...entries.map((entry) => entry.node));
    trashEmpty.hidden = entries.length > 0;
  }

  trashOpen.addEventListener('click', () => {
    trashList.replaceChildren();
    trashEmpty.hidden = true;
    showError(trashError, '');
    unlock.hidden = password !== '';
    trashPassword.value = '';
    trashDialog.showModal();
    if (password) void loadTrash();
    else trashPassword.focus();
  });
  unlock.addEventListener('submit', (event) => {
    event.preventDefault();
    if (trashPassword.value === '') showError(trashError, 'Yönetici şifresini girin');
    else void loadTrash();
  });
  byId('trash-close').addEventListener('click', () => trashDialog.close());
}
