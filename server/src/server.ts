import fastifyCompress from '@fastify/compress';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import type { Database } from 'better-sqlite3';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { constants as zlibConstants } from 'node:zlib';
import { MAX_MESSAGE_BYTES } from './board/protocol.js';
import { SqliteStrokeStore } from './board/strokeStore.js';
import { AdminGuard } from './admin/adminGuard.js';
import { ListingCache } from './cache/listingCache.js';
import type { AppContext } from './context.js';
import { openDatabase } from './db/open.js';
import { SqliteRepository } from './db/sqliteRepository.js';
import { LiveEvents } from './events/liveEvents.js';
import { LocalEventRelay } from './events/roomEvents.js';
import { BodyWatchdog } from './http/bodyWatchdog.js';
import { limitConnectionsPerClient } from './http/clientConnections.js';
import { knownFailure, sendFailure, TooManyRequests } from './http/failures.js';
import { trackConnections } from './http/connections.js';
import { drainRequest } from './http/drain.js';
import { LiveStreamSlots } from './http/liveStreamSlots.js';
import { parseQuery } from './http/query.js';
import { SECURITY_HEADERS } from './http/securityHeaders.js';
import { answerClientError, refuseOnSocket } from './http/rawReply.js';
import { endSocketOnError } from './http/websocketErrors.js';
import { MESSAGES } from './messages.js';
import { type ResolvedOptions, resolveOptions, type ServerOptions } from './options.js';
import { boardSocketRoutes } from './routes/boardSocket.js';
import { eventRoutes } from './routes/events.js';
import { fileRoutes } from './routes/files.js';
import { boardLayerRoutes } from './routes/boardLayers.js';
import { listingRoutes } from './routes/listing.js';
import { pageAssetRoutes } from './routes/pageAssets.js';
import { pageRoutes } from './routes/pages.js';
import { roomRoutes } from './routes/rooms.js';
import { sendLinkRoutes } from './routes/sendLink.js';
import { thumbnailRoutes } from './routes/thumbnails.js';
import { trashRoutes } from './routes/trash.js';
import { uploadRoutes } from './routes/upload.js';
import { vendorRoutes } from './routes/vendor.js';
import { isAppRoute, sendAppIndex, webAppRoutes } from './routes/web.js';
import { dataPaths, prepareDataDir } from './storage/dataDir.js';
import { lockDataDir } from './storage/dataDirLock.js';
import { DiskSpace, isDiskFullError } from './storage/diskSpace.js';
import { DiskDocumentStore } from './storage/diskDocumentStore.js';
import { Thumbnails } from './storage/thumbnails.js';
import { TrashClock } from './storage/trashClock.js';
import { purgeTrash, removeOrphanThumbnails, schedulePurge } from './storage/trashPurge.js';

/** The routes that store something; refused while the disk is full. */
const WRITING_ROUTES = ['/upload.php', '/send_link.php', '/api/items/remove', '/api/items/restore'];

const disks = new WeakMap<FastifyInstance, DiskSpace>();

/** Builds the server on an opened data directory; call listen() or inject() on it. */
export async function createServer(options: ServerOptions): Promise<FastifyInstance> {
  const resolved = resolveOptions(options);
  if (options.shared) {
    // Loaded only here: the engines' clients would hold tens of MiB in every embedded server.
    const { openSharedContext } = await import('./district/sharedContext.js');
    const shared = await openSharedContext(resolved, options.shared, options.adminPassword);
    try {
      const app = await buildApp(shared.ctx, shared.close);
      shared.setErrorLog((error) => app.log.warn({ err: error }, 'shared engine connection'));
      shared.ctx.disk.watch(resolved.diskCheckMs);
      disks.set(app, shared.ctx.disk);
      return app;
    } catch (error) {
      await shared.close();
      throw error;
    }
  }
  const paths = dataPaths(resolved.dataDir);
  // Before anything in the folder is touched: a second server on it would
  // clear the first one's uploads in progress and its newest files.
  const lock = lockDataDir(paths.root);
  let db: Database | undefined;
  try {
    await prepareDataDir(paths);
    db = openDatabase(paths.database);
    if (resolved.maxDatabasePages !== undefined) db.pragma(`max_page_count = ${resolved.maxDatabasePages}`);
    const repository = new SqliteRepository(db);
    const store = new DiskDocumentStore(paths, repository);
    const thumbnails = new Thumbnails(paths);
    const trashClock = new TrashClock(repository);
    const disk = new DiskSpace(paths.root, resolved.minFreeDiskBytes);
    // On a full disk the server still starts, read-only, so pages and files stay served.
    if (!(await disk.check())) {
      await purgeTrash({ repository, store, thumbnails, trashClock }).catch((error: unknown) => {
        if (!isDiskFullError(error)) throw error;
        disk.noteFull();
      });
    }
    await store.removeOrphans(await repository.allDocumentIds());
    await removeOrphanThumbnails(paths, await repository.allDocumentIds());
    // From here on a lock held by another program fails a call at once (uploads retry
    // on timers): SQLite's own busy wait would stall every request for its whole length.
    db.pragma('busy_timeout = 0');
    const events = new LocalEventRelay();
    const listings = new ListingCache();
    const ctx: AppContext = {
      options: resolved,
      paths,
      repository,
      store,
      events,
      live: new LiveEvents(events, (room) => listings.invalidate(room)),
      listings,
      board: new SqliteStrokeStore(db),
      thumbnails,
      trashClock,
      admin: new AdminGuard(options.adminPassword, resolved.clock),
      liveStreams: new LiveStreamSlots(resolved.maxLiveStreams, resolved.maxLiveStreamsPerClient),
      disk,
    };
    const opened = db;
    const app = await buildApp(ctx, () => {
      disk.stop();
      opened.close();
      lock.release();
    });
    disk.listen((full) =>
      full
        ? app.log.warn(`data folder disk full (under ${resolved.minFreeDiskBytes} bytes free or a write failed): read-only`)
        : app.log.warn('data folder disk has room again: writing'),
    );
    disk.watch(resolved.diskCheckMs);
    disks.set(app, disk);
    return app;
  } catch (error) {
    db?.close();
    lock.release();
    throw error;
  }
}

async function buildApp(ctx: AppContext, closeStorage: () => void | Promise<void>): Promise<FastifyInstance> {
  const { basePath, webDir, headersTimeoutMs } = ctx.options;
  const app = Fastify({
    logger: ctx.options.logger,
    // A stalled connection is dropped after this much silence.
    connectionTimeout: 120_000,
    // Bodies are timed by the watchdog below, on silence and rate rather than in all.
    requestTimeout: 0,
    http: {
      // Headers come in one packet or two: a client that drips them is cut off long before a body would be.
      headersTimeout: headersTimeoutMs,
      // How often Node looks for requests past their time.
      connectionsCheckingInterval: Math.min(1_000, Math.max(50, Math.floor(headersTimeoutMs / 4))),
    },
    clientErrorHandler: answerClientError,
    // An address that does not decode (a stray "%") is a bad request like any other.
    frameworkErrors: (_error, _request, reply) => {
      void sendFailure(reply as FastifyReply, { status: 400, error: MESSAGES.badRequest });
    },
    routerOptions: { querystringParser: parseQuery },
    return503OnClosing: true,
    // Behind the named proxies, request.ip is the client's address from X-Forwarded-For.
    trustProxy: ctx.options.trustProxy.length > 0 ? [...ctx.options.trustProxy] : false,
  });
  // Past this, new connections are closed at once instead of running the process out of descriptors.
  app.server.maxConnections = ctx.options.maxConnections;
  limitConnectionsPerClient(app.server, ctx.options.maxConnectionsPerClient, ctx.options.trustProxy);
  new BodyWatchdog(
    {
      silenceMs: ctx.options.bodyTimeoutMs,
      minBytesPerSecond: ctx.options.minBodyBytesPerSecond,
      rateWindowMs: ctx.options.bodyRateWindowMs,
    },
    (request, response) => {
      // A body still coming after its reply (one being drained) is cut off without a word.
      if (response.headersSent) request.socket.destroy();
      else refuseOnSocket(request.socket, 408, MESSAGES.requestTimeout);
    },
  ).attach(app.server);

  const connections = trackConnections(app.server);
  // Live streams and idle sockets would keep close() waiting.
  app.addHook('preClose', async () => {
    ctx.events.closeAll();
    connections.drain();
  });
  const stopPurge = schedulePurge(ctx, (error) => app.log.error(error));
  app.addHook('onClose', async () => {
    stopPurge();
    await ctx.thumbnails.idle();
    ctx.thumbnails.close();
    // Keeps the time watched since the last hourly reading; a full disk only loses it.
    await ctx.trashClock.read().catch(() => undefined);
    await closeStorage();
  });
  app.addHook('onSend', async (_request, reply) => {
    reply.headers(SECURITY_HEADERS);
  });

  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    const known = knownFailure(error);
    if (known) return sendFailure(reply, known);
    const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error(error);
    return reply.code(status).send({ success: false, error: status >= 500 ? MESSAGES.serverError : MESSAGES.badRequest });
  });
  app.setNotFoundHandler((request, reply) => {
    if (webDir !== null && isAppRoute(request, basePath)) return sendAppIndex(reply, webDir, basePath);
    return reply.code(404).send({ success: false, error: MESSAGES.notFound });
  });

  // Read-only while the disk is full: what would write is refused in the app's reply shape.
  const writingRoutes = new Set(WRITING_ROUTES.map((route) => basePath + route));
  app.addHook('onRequest', async (request, reply) => {
    if (!ctx.disk.readOnly || request.method !== 'POST' || !writingRoutes.has(request.routeOptions.url ?? '')) return;
    drainRequest(request.raw, ctx.options.maxUploadBytes);
    return reply.code(200).header('cache-control', 'no-store').send({ success: false, error: MESSAGES.diskFull });
  });

  // Provides reply.sendFile for stored files and the app's index.html.
  await app.register(fastifyStatic, { serve: false });
  await app.register(fastifyWebsocket, { options: { maxPayload: MAX_MESSAGE_BYTES }, errorHandler: endSocketOnError });
  // Only routes that ask for it in their config are limited (uploads and links, per client address).
  await app.register(fastifyRateLimit, { global: false, errorResponseBuilder: () => new TooManyRequests() });
  await app.register(
    async (scope) => {
      // Pages, listings and scripts: a big room's gallery is mostly repeated markup.
      // Stored photos and PDFs are not compressible types and go out as they are.
      await scope.register(fastifyCompress, {
        encodings: ['br', 'gzip'],
        threshold: 1024,
        brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } },
        zlibOptions: { level: 6 },
      });
      await scope.register(pageAssetRoutes);
      await scope.register(vendorRoutes);
      for (const routes of [
        uploadRoutes,
        sendLinkRoutes,
        roomRoutes,
        listingRoutes,
        boardLayerRoutes,
        eventRoutes,
        boardSocketRoutes,
        fileRoutes,
        thumbnailRoutes,
        trashRoutes,
        pageRoutes,
      ]) {
        await scope.register(routes, { ctx });
      }
    },
    { prefix: basePath },
  );
  if (webDir !== null) await app.register(webAppRoutes, { webDir });
  return app;
}

export interface RunningServer {
  app: FastifyInstance;
  /** e.g. "http://127.0.0.1:8080" */
  origin: string;
  /** origin plus the base path, where the app's requests go, e.g. "http://127.0.0.1:8080/y" */
  baseUrl: string;
  port: number;
  /** The connection limits in force, sized or set. */
  limits: Pick<ResolvedOptions, 'maxConnections' | 'maxLiveStreams' | 'maxLiveStreamsPerClient' | 'bodyTimeoutMs' | 'minFreeDiskBytes'>;
  /** Whether the server refuses writes for want of disk space now. */
  readOnly(): boolean;
  close(): Promise<void>;
}

export interface StartOptions extends ServerOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
}

export async function startServer(options: StartOptions): Promise<RunningServer> {
  const app = await createServer(options);
  const host = options.host ?? '127.0.0.1';
  try {
    await app.listen({ host, port: options.port ?? 8080 });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : (options.port ?? 8080);
  const origin = `http://${formatHost(host)}:${port}`;
  const resolved = resolveOptions(options);
  return {
    app,
    origin,
    baseUrl: origin + resolved.basePath,
    port,
    limits: resolved,
    readOnly: () => disks.get(app)?.readOnly ?? false,
    close: () => app.close(),
  };
}

function formatHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}
