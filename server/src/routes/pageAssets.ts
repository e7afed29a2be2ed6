import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { PAGE_ASSET_DIR, pageAssets } from '../assets/pageBuild.js';

/** The room pages' built scripts and style sheets; their names change with their content. */
export const pageAssetRoutes: FastifyPluginAsync = async (app) => {
  await pageAssets();
  await app.register(fastifyStatic, {
    root: PAGE_ASSET_DIR,
    prefix: '/assets/',
    decorateReply: false,
    wildcard: false,
    index: false,
    cacheControl: false,
    setHeaders: (reply) => void reply.header('cache-control', 'public, max-age=31536000, immutable'),
  });
};
