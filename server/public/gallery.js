import { el, fetchListing, isWebUrl, timeElement, watchRoom } from './live.js';

const { listing, events } = document.body.dataset;
const documents = document.getElementById('documents');
const documentsEmpty = document.getElementById('documents-empty');
const links = document.getElementById('links');
const linksSection = document.getElementById('links-section');

// Same markup as the server renders.
function documentCard(doc) {
  const preview =
    doc.kind === 'pdf'
      ? el('a', { class: 'thumb pdf-tile', href: doc.url }, [
          el('span', { class: 'pdf-icon', 'aria-hidden': 'true', text: 'PDF' }),
          el('span', { class: 'pdf-label', text: 'PDF belgesini aç' }),
        ])
      : el('a', { class: 'thumb', href: doc.url }, [
          el('img', { src: doc.url, alt: doc.name, loading: 'lazy', decoding: 'async' }),
        ]);
  return el('li', { class: doc.kind === 'pdf' ? 'card card-pdf' : 'card', dataset: { id: doc.id } }, [
    preview,
    el('div', { class: 'meta' }, [el('span', { class: 'name', text: doc.name }), timeElement(doc.createdAt)]),
  ]);
}

function linkItem(link) {
  const target = isWebUrl(link.url)
    ? el('a', { class: 'link-url', href: link.url, target: '_blank', rel: 'noopener noreferrer', text: link.url })
    : el('span', { class: 'link-url', text: link.url });
  return el('li', { class: 'link-item', dataset: { id: link.id } }, [target, timeElement(link.createdAt)]);
}

/** Reuses the nodes already shown so images are not fetched again. */
function sync(list, items, build) {
  const shown = new Map([...list.children].map((node) => [node.dataset.id, node]));
  list.replaceChildren(...items.map((item) => shown.get(item.id) ?? build(item)));
}

async function refresh() {
  try {
    const data = await fetchListing(listing);
    sync(documents, data.documents, documentCard);
    sync(links, data.links, linkItem);
    documentsEmpty.hidden = data.documents.length > 0;
    linksSection.hidden = data.links.length === 0;
  } catch (error) {
    console.warn(error);
  }
}

watchRoom(events, refresh);
