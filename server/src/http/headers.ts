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

/** A policy with more sources in some directives, for the one page that needs them. */
export function extendCsp(extra: Readonly<Record<string, readonly string[]>>, base = PAGE_CSP): string {
  const directives = new Map(
    base.split(';').map((part) => {
      const [name = '', ...sources] = part.trim().split(/\s+/);
      return [name, sources] as const;
    }),
  );
  for (const [name, sources] of Object.entries(extra)) {
    const current = directives.get(name) ?? directives.get('default-src') ?? [];
    directives.set(name, [...current.filter((source) => source !== "'none'"), ...sources]);
  }
  return [...directives].map(([name, sources]) => [name, ...sources].join(' ')).join('; ');
}

export function noStore(reply: FastifyReply): FastifyReply {
  return reply.header('cache-control', 'no-store');
}

export function htmlPage(reply: FastifyReply, csp = PAGE_CSP): FastifyReply {
  return noStore(reply).type('text/html; charset=utf-8').header('content-security-policy', csp);
}

/** inline disposition with an ASCII fallback and the exact name per RFC 6266/5987. */
export function inlineDisposition(name: string): string {
  const encoded = encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `inline; filename="${asciiFileName(name)}"; filename*=UTF-8''${encoded}`;
}
