// The process that makes the smaller copies of stored images, apart from the
// server: its decoding neither holds the server's thread pool nor its memory,
// and it runs at a lower priority than the server's requests. Plain
// JavaScript, so it starts without a TypeScript loader and its memory.
import sharp from 'sharp';
import { leanJpeg } from './jpegSegments.mjs';

/** @typedef {import('./copyJob.js').CopyJob} CopyJob */
/** @typedef {import('./copyJob.js').CopyReply} CopyReply */

// Every source is read once, so libvips' cache would only hold memory.
sharp.cache(false);
sharp.concurrency(Number(process.argv[2] ?? 2));

/** @param {CopyJob} job */
async function copy(job) {
  // A JPEG's bulky segments are left on disk: the decoder would hold them all.
  const input = job.kind === 'jpeg' ? ((await leanJpeg(job.source)) ?? job.source) : job.source;
  await sharp(input, { failOn: 'error', limitInputPixels: job.maxPixels })
    .rotate() // applies the EXIF orientation, then drops it
    .resize(job.size, job.size, { fit: 'inside', withoutEnlargement: true })
    .webp({ quality: job.quality, effort: 2 })
    .toFile(job.target);
}

process.on('message', (/** @type {CopyJob} */ job) => {
  copy(job).then(
    () => reply({ id: job.id, ok: true }),
    (error) => reply({ id: job.id, ok: false, error: error instanceof Error ? error.message : String(error) }),
  );
});
// The server went away: nothing is left to copy for.
process.on('disconnect', () => process.exit(0));

/** @param {CopyReply} message */
function reply(message) {
  process.send?.(message);
}
