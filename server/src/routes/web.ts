import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { readyPageAssets } from '../assets/pageBuild.js';
import { htmlPage } from '../http/headers.js';
import { messagePage } from '../pages/roomIndex.js';
import { cacheControlFor } from '../webBuild.js';

/**
 * Serves the app's web export at "/"; the directory may appear after start-up.
 * Its files go out compressed (the export's .br/.gz twins where they exist,
 * compressed on the fly otherwise); the server's own routes are not in this
 * scope, so live streams and uploads are never touched.
 */
export const webAppRoutes: FastifyPluginAsync<{ webDir: string }> = async (app, { webDir }) => {
  await app.register(async (scope) => {
    // Must come before the static files, whose replies it compresses.
    await scope.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: 1024 });
    await scope.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      decorateReply: false,
      wildcard: true,
      index: 'index.html',
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => void reply.header('cache-control', cacheControlFor(file)),
      suppressWarning: true,
    });
  });
};

/** Client-side routes of the app: paths without a file extension get index.html. */
export function isAppRoute(request: FastifyRequest, basePath: string): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const pathname = new URL(request.url, 'http://localhost').pathname;
  if (basePath !== '' && (pathname === basePath || pathname.startsWith(`${basePath}/`))) return false;
  const last = pathname.split('/').pop() ?? '';
  return !last.includes('.');
}

// The build takes seconds; the waiting page asks again by itself this often.
const BUILD_RETRY_S = 3;

export function sendAppIndex(reply: FastifyReply, webDir: string, basePath: string): FastifyReply {
  if (!existsSync(path.join(webDir, 'index.html'))) {
    return htmlPage(reply)
      .code(503)
      .header('retry-after', String(BUILD_RETRY_S))
      .header('cache-control', 'no-store')
      .send(
        messagePage(
          basePath,
          readyPageAssets(),
          'Web uygulaması hazırlanıyor',
          'Uygulama henüz hazır değil. Sayfa hazır olunca kendiliğinden açılacak.',
          BUILD_RETRY_S,
        ),
      );
  }
  return reply.header('cache-control', 'no-cache').sendFile('index.html', webDir, { cacheControl: false });
}
