import type { FastifyReply } from 'fastify';
import { asciiFileName } from '../validation.js';

// Pages are shown in the app's web view and framed by the app's web build,
// so framing stays allowed; scripts and styles come only from our own files.
export const PAGE_CSP = [
  "default-src 'self'",
  "img-src 'self' data: blob:",
  "frame-src 'self'",
  "object-src 'none'",
  "script-src 'self'",
  // pdf.js renders PDFs in a worker loaded from our own files.
  "worker-src 'self'",
  "style-src 'self'",
  // 'self' covers the board's same-origin WebSocket (ws:/wss:) as well.
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  'frame-ancestors *',
].join('; ');

export function noStore(reply: FastifyReply): FastifyReply {
  return reply.header('cache-control', 'no-store');
}

export function htmlPage(reply: FastifyReply): FastifyReply {
  return noStore(reply).type('text/html; charset=utf-8').header('content-security-policy', PAGE_CSP);
}

/** inline disposition with an ASCII fallback and the exact name per RFC 6266/5987. */
export function inlineDisposition(name: string): string {
  const encoded = encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `inline; filename="${asciiFileName(name)}"; filename*=UTF-8''${encoded}`;
}
