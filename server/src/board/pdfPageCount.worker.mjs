// Counts a PDF's pages off the server's event loop: pdf.js reads the cross-reference
// table and the page tree only, and a damaged file costs this thread, not the server.
import { readFile } from 'node:fs/promises';
import { parentPort, workerData } from 'node:worker_threads';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

const data = new Uint8Array(await readFile(workerData.file));
const task = getDocument({ data, isEvalSupported: false, useSystemFonts: false, stopAtErrors: false, verbosity: 0 });
try {
  const doc = await task.promise;
  parentPort.postMessage(doc.numPages);
} catch {
  parentPort.postMessage(0);
} finally {
  await task.destroy();
}
