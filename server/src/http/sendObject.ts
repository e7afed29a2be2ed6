import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ObjectFile } from '../storage/documentStore.js';

// One range of bytes, as browsers and media players ask for them; anything else gets the whole file.
const SINGLE_RANGE = /^bytes=(\d+-\d*|-\d+)$/;

/**
 * Answers with a stored object: the whole of it, one asked-for range, or 304
 * when the browser's copy is current. Undefined when the object is gone.
 */
export async function sendObject(
  request: FastifyRequest,
  reply: FastifyReply,
  file: ObjectFile,
  /** Sets the reply's own headers, once the object is known to be there. */
  describe: () => void,
): Promise<FastifyReply | undefined> {
  const range = request.headers.range;
  const ifNoneMatch = request.headers['if-none-match'];
  const read = await file.read({
    range: typeof range === 'string' && SINGLE_RANGE.test(range.trim()) ? range.trim() : undefined,
    ifNoneMatch: typeof ifNoneMatch === 'string' ? ifNoneMatch : undefined,
  });
  if (!read) return undefined;
  describe();
  reply.header('accept-ranges', 'bytes');
  if (!('body' in read)) {
    return read.status === 304 ? reply.code(304).send() : reply.code(416).header('content-range', `bytes */${read.size}`).send();
  }
  if (read.etag) reply.header('etag', read.etag);
  if (read.lastModified) reply.header('last-modified', read.lastModified.toUTCString());
  if (read.length !== undefined) reply.header('content-length', read.length);
  if (read.range) reply.header('content-range', read.range);
  return reply.code(read.status).send(read.body);
}
