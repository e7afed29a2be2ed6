// The board's "Belgeler": the room's documents, newest first, each with its
// thumbnail; picking one brings it back with its drawing.

import { documentTitle } from '../src/shared/card.js';
import type { DocumentJson } from '../src/shared/items.js';
import { formatTime } from '../src/shared/time.js';
import { byId, el } from './dom.js';

export interface PickerHooks {
  documents(): readonly DocumentJson[];
  /** The id of the document the board shows. */
  shown(): string | undefined;
  timeZone: string;
  pick(doc: DocumentJson): void;
}

export interface DocumentPicker {
  /** Draws the list again if it is open (the room's documents changed). */
  render(): void;
}

export function createDocumentPicker(hooks: PickerHooks): DocumentPicker {
  const dialog = byId<HTMLDialogElement>('documents-dialog');
  const list = byId('documents-list');
  const opener = byId<HTMLButtonElement>('documents');

  function entry(doc: DocumentJson): HTMLElement {
    const title = documentTitle(doc, hooks.timeZone);
    const preview =
      doc.kind === 'pdf'
        ? el('canvas', { class: 'pdf-thumb document-thumb', 'data-pdf-src': doc.url })
        : el('img', { class: 'document-thumb', src: doc.thumb ?? doc.display ?? doc.url, alt: '', loading: 'lazy', decoding: 'async' });
    const choice = el('button', { class: 'document-choice', type: 'button', 'aria-label': `Aç: ${title}` }, [
      el('span', { class: 'document-preview' }, [preview]),
      el('span', { class: 'document-text' }, [
        el('span', { class: 'document-title', text: title }),
        el('time', { class: 'document-time', datetime: doc.createdAt, text: formatTime(Date.parse(doc.createdAt), hooks.timeZone) }),
      ]),
    ]);
    if (doc.id === hooks.shown()) choice.setAttribute('aria-current', 'true');
    choice.addEventListener('click', () => {
      dialog.close();
      if (doc.id !== hooks.shown()) hooks.pick(doc);
    });
    return el('li', {}, [choice]);
  }

  function render(): void {
    if (!dialog.open) return;
    const documents = hooks.documents();
    list.replaceChildren(...documents.map(entry));
    if (documents.length === 0) list.append(el('li', { class: 'documents-empty', text: 'Bu odada henüz belge yok.' }));
  }

  opener.addEventListener('click', () => {
    dialog.showModal();
    render();
    list.querySelector<HTMLElement>('[aria-current="true"]')?.focus();
  });
  byId('documents-close').addEventListener('click', () => dialog.close());
  // A tap on the backdrop closes it too.
  dialog.addEventListener('click', (event) => {
    if (event.target === dialog) dialog.close();
  });

  return { render };
}
