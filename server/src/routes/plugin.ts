import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';

export interface RouteOptions {
  ctx: AppContext;
}

/** Each route module is a plugin registered with the shared context. */
export type RoutePlugin = FastifyPluginAsync<RouteOptions>;

/** The query as every room route reads it; see parseQuery. */
export interface RoomQuery {
  room?: string;
}
