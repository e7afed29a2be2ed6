import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';

/** A room of its own per test: the server's data folder lives for the whole run. */
export function roomName(label: string): string {
  return `${label} ${Date.now().toString(36)}`;
}

export function galleryUrl(room: string): string {
  return `/y/gallery.php?room=${encodeURIComponent(room)}`;
}

/** Posts a file as the app does: the room field first, then the file part "image". */
export async function upload(
  request: APIRequestContext,
  room: string,
  name: string,
  buffer: Buffer,
  mimeType = 'application/octet-stream',
): Promise<{ id: string; url: string }> {
  const response = await request.post('/y/upload.php', {
    multipart: { room, image: { name, mimeType, buffer } },
  });
  const body = (await response.json()) as { success: boolean; id: string; url: string };
  expect(body.success).toBe(true);
  return body;
}

export interface Listing {
  documents: Array<{ id: string; kind: string; name: string; url: string; mime: string }>;
  links: Array<{ id: string; url: string }>;
}

/** The room's items as the server lists them. */
export async function roomListing(request: APIRequestContext, room: string): Promise<Listing> {
  const response = await request.get(`/y/api/rooms/documents?room=${encodeURIComponent(room)}`);
  expect(response.ok()).toBe(true);
  return (await response.json()) as Listing;
}

export async function sendLink(request: APIRequestContext, room: string, link: string): Promise<void> {
  const response = await request.post('/y/send_link.php', { data: { room, link } });
  expect(((await response.json()) as { success: boolean }).success).toBe(true);
}

/**
 * A JPEG photo drawn in the browser: a coloured page with lines of "text" and
 * noise, so it compresses like a real scan.
 */
export async function photo(page: Page, width: number, height: number, hue: number, label: string): Promise<Buffer> {
  const base64 = await page.evaluate(
    ({ width, height, hue, label }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d')!;
      const gradient = context.createLinearGradient(0, 0, width, height);
      gradient.addColorStop(0, `hsl(${hue} 70% 55%)`);
      gradient.addColorStop(1, `hsl(${hue + 40} 70% 30%)`);
      context.fillStyle = gradient;
      context.fillRect(0, 0, width, height);
      const image = context.getImageData(0, 0, width, height);
      let seed = hue + 1;
      for (let i = 0; i < image.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const n = (seed % 41) - 20;
        image.data[i] += n;
        image.data[i + 1] += n;
        image.data[i + 2] += n;
      }
      context.putImageData(image, 0, 0);
      const margin = width * 0.08;
      context.fillStyle = 'rgba(255, 255, 255, 0.92)';
      context.fillRect(margin, margin, width - 2 * margin, height - 2 * margin);
      context.fillStyle = '#1e293b';
      context.font = `bold ${Math.round(width / 14)}px sans-serif`;
      context.fillText(label, margin * 1.5, margin * 1.5 + width / 14);
      context.fillStyle = '#94a3b8';
      for (let y = margin * 2.5 + width / 14; y < height - margin * 1.5; y += width / 28) {
        context.fillRect(margin * 1.5, y, (width - 3 * margin) * (0.6 + ((y * 7) % 40) / 100), width / 70);
      }
      return canvas.toDataURL('image/jpeg', 0.92).split(',')[1]!;
    },
    { width, height, hue, label },
  );
  return Buffer.from(base64, 'base64');
}

/** A large JPEG in a small file: two flat halves, left blue, right orange, drawn in the browser. */
export async function largeImage(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    ({ width, height }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#1d4ed8';
      context.fillRect(0, 0, width / 2, height);
      context.fillStyle = '#f97316';
      context.fillRect(width / 2, 0, width / 2, height);
      return canvas.toDataURL('image/jpeg', 0.8).split(',')[1]!;
    },
    { width, height },
  );
  return Buffer.from(base64, 'base64');
}

/** A one-page PDF the server accepts (it checks the leading bytes). */
export const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\n' +
    'trailer<</Root 1 0 R>>\n%%EOF\n',
);

export interface Shape {
  tag: string;
  attributes: Record<string, string>;
  children: Array<Shape | string>;
}

/** The element as a tree of tags, attributes and texts, for comparing two renderings of it. */
export function shapeOf(locator: Locator): Promise<Shape> {
  return locator.evaluate((root) => {
    const walk = (element: Element): Shape => ({
      tag: element.tagName.toLowerCase(),
      attributes: Object.fromEntries([...element.attributes].map((a) => [a.name, a.value]).sort()),
      children: [...element.childNodes]
        .filter((node) => node.nodeType === Node.ELEMENT_NODE || (node.textContent ?? '').trim() !== '')
        .map((node) => (node.nodeType === Node.ELEMENT_NODE ? walk(node as Element) : (node.textContent ?? '').trim())),
    });
    return walk(root);
  });
}

/** Answers the video hosts locally: the tests run offline, and a screenshot should show a thumbnail. */
export async function serveVideoHosts(page: Page): Promise<void> {
  const thumbnail = await photo(page, 480, 360, 350, '▶ Video');
  await page.route('https://i.ytimg.com/**', (route) => route.fulfill({ contentType: 'image/jpeg', body: thumbnail }));
  await page.route('https://www.youtube-nocookie.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<body style="margin:0;background:#111;color:#eee;font:24px sans-serif;display:grid;place-items:center;height:100vh">YouTube</body>' }),
  );
}
