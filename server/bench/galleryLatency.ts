// Time from sending an upload to its card showing in an open gallery page,
// in Chromium on loopback; whatever the page does in between is measured.
import http from 'node:http';
import { chromium } from 'playwright-core';
import { jpegLike, uploadOnce } from './client.js';

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
}

/** The server's share: from sending an upload to its event on an open stream. */
export async function eventLatencies(baseUrl: string, rounds: number): Promise<number[]> {
  const room = `Olay ${Date.now()}`;
  const agent = new http.Agent({ keepAlive: true });
  const stream = await new Promise<http.IncomingMessage>((resolve, reject) =>
    http.get(`${baseUrl}/events?${new URLSearchParams({ room })}`, { agent: false }, resolve).once('error', reject),
  );
  let text = '';
  const waiters: Array<() => void> = [];
  stream.on('data', (chunk: Buffer) => {
    text += chunk.toString();
    for (const wake of waiters.splice(0)) wake();
  });
  try {
    const file = jpegLike(200 * 1024);
    const url = new URL(`${baseUrl}/upload.php`);
    const results: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const sentAt = performance.now();
      const id = String((await uploadOnce(agent, url, room, file)).id);
      while (!text.includes(id)) await new Promise<void>((resolve) => waiters.push(resolve));
      results.push(performance.now() - sentAt);
    }
    return results;
  } finally {
    stream.destroy();
    agent.destroy();
  }
}

export async function galleryLatencies(baseUrl: string, rounds: number): Promise<number[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const agent = new http.Agent({ keepAlive: true });
  try {
    // The page's policy forbids evaluated code; the probes below are such code.
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 }, bypassCSP: true });
    const room = `Galeri ${Date.now()}`;
    await page.goto(`${baseUrl}/gallery.php?${new URLSearchParams({ room })}`);
    // Browser-side code is passed as text: this package is typed for Node only.
    await page
      .waitForFunction('document.querySelector(\'[data-state="live"]\') !== null', undefined, { timeout: 10_000 })
      .catch(() => console.warn('gallery: no live status shown; measuring anyway'));
    await page.waitForTimeout(300);
    await page.evaluate(`(() => {
      const seen = new Map();
      window.cardSeen = seen;
      new MutationObserver(() => {
        for (const node of document.querySelectorAll('[data-id]')) {
          if (!seen.has(node.dataset.id)) seen.set(node.dataset.id, Date.now());
        }
      }).observe(document.body, { subtree: true, childList: true });
    })()`);
    const file = jpegLike(200 * 1024);
    const url = new URL(`${baseUrl}/upload.php`);
    const results: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const sentAt = Date.now();
      const reply = await uploadOnce(agent, url, room, file);
      const id = String(reply.id);
      const shownAt = await page.waitForFunction(`window.cardSeen.get(${JSON.stringify(id)})`, undefined, {
        timeout: 5000,
        polling: 5,
      });
      results.push(Number(await shownAt.jsonValue()) - sentAt);
      await page.waitForTimeout(150);
    }
    return results;
  } finally {
    agent.destroy();
    await browser.close();
  }
}
