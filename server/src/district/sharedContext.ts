import { randomUUID } from 'node:crypto';
import { mkdir, readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { AdminGuard } from '../admin/adminGuard.js';
import { ListingCache } from '../cache/listingCache.js';
import type { AppContext } from '../context.js';
import { LiveEvents } from '../events/liveEvents.js';
import { LiveStreamSlots } from '../http/liveStreamSlots.js';
import type { ResolvedOptions } from '../options.js';
import type { DataPaths } from '../storage/dataDir.js';
import { DiskSpace } from '../storage/diskSpace.js';
import { Thumbnails } from '../storage/thumbnails.js';
import { TrashClock } from '../storage/trashClock.js';
import { purgeTrash } from '../storage/trashPurge.js';
import { MAINTENANCE_LOCK, migrate, openPool, type Pool } from './pgPool.js';
import { PgRepository } from './pgRepository.js';
import { PgStrokeStore } from './pgStrokeStore.js';
import { RedisSessions, RedisTryLimiter } from './redisAdmin.js';
import { RedisEventRelay } from './redisEventRelay.js';
import { S3DocumentStore, s3Client } from './s3DocumentStore.js';
import type { SharedSettings } from './settings.js';

/** A temp folder untouched this long belonged to an instance that is gone. */
const STALE_TMP_MS = 24 * 60 * 60 * 1000;
const SWEEP_INTERVAL_MS = 60 * 60 * 1000;

export interface SharedParts {
  ctx: AppContext;
  /** Where errors of the background connections go once the app's logger exists. */
  setErrorLog(log: (error: unknown) => void): void;
  close(): Promise<void>;
}

/**
 * Opens the shared engines for one instance. DATA_DIR holds only this
 * machine's scratch: each instance's own temp folder and a cache of originals
 * and their thumbnails; everything that must survive is in the engines.
 */
export async function openSharedContext(options: ResolvedOptions, shared: SharedSettings, adminPassword?: string): Promise<SharedParts> {
  let log: (error: unknown) => void = (error) => console.error(error);
  const onError = (error: unknown) => log(error);
  const instance = randomUUID();
  const root = path.resolve(options.dataDir);
  const paths: DataPaths = {
    root,
    database: '',
    files: path.join(root, 'files'),
    tmp: path.join(root, 'tmp', instance),
  };
  await removeStaleTempFolders(path.join(root, 'tmp'));
  await mkdir(paths.files, { recursive: true });

  const pool = openPool(shared.databaseUrl);
  let relay: RedisEventRelay | undefined;
  try {
    await migrate(pool);
    const listings = new ListingCache();
    relay = await RedisEventRelay.connect({
      url: shared.redisUrl,
      tenant: shared.tenant,
      onError,
      onRemoteRoomChange: (room) => listings.invalidate(room),
    });
    const repository = new PgRepository(pool);
    const store = new S3DocumentStore(
      s3Client(shared.s3),
      { bucket: shared.s3.bucket, tenant: shared.tenant, tmpDir: paths.tmp, cacheDir: paths.files },
      repository,
    );
    await store.open();
    const thumbnails = new Thumbnails(paths);
    const disk = new DiskSpace(paths.root, options.minFreeDiskBytes);
    await disk.check();

    const trashClock = new TrashClock(repository);
    const maintain = () => exclusively(pool, () => sweep(repository, store, thumbnails, trashClock)).catch(onError);
    await maintain();
    const timer = setInterval(() => void maintain(), SWEEP_INTERVAL_MS);
    timer.unref();

    const ctx: AppContext = {
      options,
      paths,
      repository,
      store,
      events: relay,
      live: new LiveEvents(relay, (room) => listings.invalidate(room)),
      listings,
      board: new PgStrokeStore(pool),
      thumbnails,
      // Waits and tokens in Redis: a token works on every instance, and N instances give a guesser no extra tries.
      admin: new AdminGuard(
        adminPassword,
        options.clock,
        new RedisSessions(relay.client, shared.tenant),
        new RedisTryLimiter(relay.client, shared.tenant, options.clock),
      ),
      liveStreams: new LiveStreamSlots(options.maxLiveStreams, options.maxLiveStreamsPerClient),
      disk,
      trashClock,
    };
    const opened = relay;
    return {
      ctx,
      setErrorLog: (next) => (log = next),
      close: async () => {
        clearInterval(timer);
        disk.stop();
        opened.quit();
        await pool.end();
        await rm(paths.tmp, { recursive: true, force: true });
      },
    };
  } catch (error) {
    relay?.quit();
    await pool.end().catch(() => {});
    throw error;
  }
}

/** The trash purge, then the orphan sweep; what another instance stores meanwhile is too young to sweep. */
async function sweep(repository: PgRepository, store: S3DocumentStore, thumbnails: Thumbnails, trashClock: TrashClock): Promise<void> {
  await purgeTrash({ repository, store, thumbnails, trashClock });
  await store.removeOrphans(await repository.allDocumentIds());
}

/** Runs `work` only when no other instance holds the maintenance lock; skips it otherwise. */
export async function exclusively(pool: Pool, work: () => Promise<void>): Promise<boolean> {
  const client = await pool.connect();
  try {
    const { rows } = await client.query<{ locked: boolean }>('SELECT pg_try_advisory_lock($1) AS locked', [MAINTENANCE_LOCK]);
    if (!rows[0]?.locked) return false;
    try {
      await work();
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MAINTENANCE_LOCK]);
    }
    return true;
  } finally {
    client.release();
  }
}

async function removeStaleTempFolders(dir: string, now = Date.now()): Promise<void> {
  await mkdir(dir, { recursive: true });
  for (const name of await readdir(dir)) {
    const folder = path.join(dir, name);
    const info = await stat(folder).catch(() => undefined);
    if (info && now - info.mtimeMs > STALE_TMP_MS) await rm(folder, { recursive: true, force: true });
  }
}
