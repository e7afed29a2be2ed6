import fastifyStatic from '@fastify/static';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';

const require = createRequire(import.meta.url);

/** A package's folder, found from its main file (not every package exports its package.json). */
function packageDir(name: string): string {
  let dir = path.dirname(require.resolve(name));
  while (path.basename(dir) !== name && path.dirname(dir) !== dir) dir = path.dirname(dir);
  return dir;
}

// Only what the pages load: pdf.js, its worker and the data it fetches for some PDFs.
const PDFJS_FILES = /^\/(build\/pdf(\.worker)?\.min\.mjs|(cmaps|standard_fonts|wasm|iccs)\/[^/]+)$/;

/** pdf.js served from its installed package, so the pages need no outside host. */
export const vendorRoutes: FastifyPluginAsync = async (app) => {
  await app.register(fastifyStatic, {
    root: packageDir('pdfjs-dist'),
    prefix: '/assets/vendor/pdfjs/',
    decorateReply: false,
    index: false,
    allowedPath: (pathName) => PDFJS_FILES.test(pathName),
  });
};
