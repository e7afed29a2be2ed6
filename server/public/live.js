// Shared by the room pages: live updates over server-sent events, DOM helpers.

const STATUS_TEXT = {
  connecting: 'Bağlanıyor…',
  live: 'Canlı',
  reconnecting: 'Bağlantı koptu, yeniden bağlanılıyor…',
  polling: 'Otomatik yenileniyor',
};

const ROOM_EVENTS = ['document', 'link', 'removed', 'restored'];

/**
 * Calls onChange whenever the room may have changed, also after every
 * (re)connect. A burst of events costs at most one run in flight plus one
 * after it, which then sees everything that came in meanwhile. An event that
 * apply(type, data) takes in itself (returns true) needs no onChange.
 */
export function watchRoom(eventsUrl, onChange, apply = () => false) {
  let running = false;
  let again = false;
  const changed = async () => {
    if (running) {
      again = true;
      return;
    }
    running = true;
    try {
      do {
        again = false;
        await onChange();
      } while (again);
    } catch (error) {
      console.warn(error);
    } finally {
      running = false;
    }
  };
  if (typeof EventSource !== 'function') {
    setStatus('polling');
    setInterval(changed, 5000);
    return;
  }
  const connect = () => {
    const source = new EventSource(eventsUrl);
    source.addEventListener('open', () => {
      setStatus('live');
      changed();
    });
    for (const type of ROOM_EVENTS) {
      source.addEventListener(type, (event) => {
        let data;
        try {
          data = JSON.parse(event.data);
        } catch {
          data = undefined;
        }
        if (!(data !== undefined && !running && apply(type, data))) void changed();
      });
    }
    source.addEventListener('error', () => {
      setStatus('reconnecting');
      // The browser retries a dropped stream by itself, but not one the server
      // refused (503 while too many screens are open): come back later, spread out.
      if (source.readyState === EventSource.CLOSED) setTimeout(connect, 10_000 + Math.random() * 20_000);
    });
  };
  connect();
}

export async function fetchListing(url) {
  const response = await fetch(url, { cache: 'no-store' });
  if (!response.ok) throw new Error(`listing failed: ${response.status}`);
  return response.json();
}

function setStatus(state) {
  const status = document.getElementById('live-status');
  if (!status) return;
  status.dataset.state = state;
  status.textContent = STATUS_TEXT[state];
}

/** createElement with properties and children; text is always set as text. */
export function el(tag, props = {}, children = []) {
  const node = document.createElement(tag);
  for (const [key, value] of Object.entries(props)) {
    if (key === 'text') node.textContent = value;
    else if (key === 'dataset') Object.assign(node.dataset, value);
    else node.setAttribute(key, value);
  }
  node.append(...children);
  return node;
}

const TIME_FORMAT = new Intl.DateTimeFormat('tr-TR', { dateStyle: 'medium', timeStyle: 'short' });

export function timeElement(iso) {
  return el('time', { datetime: iso, text: TIME_FORMAT.format(new Date(iso)) });
}

export function isWebUrl(value) {
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}
