/*
 * Keeps the first document of a room's listing on the screen. refresh fetches the listing and show
 * puts the document into the layer, a PDF as a frame and anything else as an image. They share the
 * id in stage.dataset.documentId: a refresh that finds the same id leaves the screen alone.
 */
import { el, fetchListing, watchRoom } from './live.js';

const { listing, events } = document.body.dataset;
const stage = document.getElementById('stage');
const layer = document.getElementById('document-layer');

// Same markup as the server renders.
function waiting() {
  return el('div', { class: 'waiting', id: 'waiting' }, [
    el('p', { class: 'waiting-title', text: 'Belge bekleniyor' }),
    el('p', {
      class: 'waiting-text',
      text: 'Bu odaya henüz belge gönderilmedi. Gönderilen belge burada kendiliğinden görünecek.',
    }),
  ]);
}

function show(doc) {
  stage.dataset.documentId = doc.id;
  if (doc.kind === 'pdf') {
    layer.replaceChildren(el('iframe', { class: 'doc-pdf', id: 'doc-pdf', src: doc.url, title: doc.name }));
    return;
  }
  // Swap only once the new image has loaded, so the screen never goes blank.
  const image = new Image();
  image.className = 'doc-image';
  image.id = 'doc-image';
  image.alt = doc.name;
  const swap = () => {
    // If a newer document was chosen while this image loaded, the ids differ and the late image is
    // dropped.
    if (stage.dataset.documentId === doc.id) layer.replaceChildren(image);
  };
  image.addEventListener('load', swap);
  // A broken image is swapped in too, so its name appears as alternative text.
  image.addEventListener('error', swap);
  image.src = doc.url;
}

async function refresh() {
  try {
    const data = await fetchListing(listing);
    const latest = data.documents[0];
    if (!latest) {
      if (stage.dataset.documentId) {
        stage.dataset.documentId = '';
        layer.replaceChildren(waiting());
      }
      return;
    }
    if (latest.id !== stage.dataset.documentId) show(latest);
  } catch (error) {
    console.warn(error);
  }
}

watchRoom(events, refresh);
