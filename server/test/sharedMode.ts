// Shared mode in the tests: test/run.ts starts the engines once and passes
// their addresses here; each test server gets a database and a tenant of its
// own, so test files running side by side never see each other's rooms.
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import type { SharedSettings } from '../src/district/settings.js';
import type { EngineUrls } from '../deploy/engines.js';

export const ENGINES_VARIABLE = 'PLENVO_TEST_ENGINES';

function engines(): EngineUrls | undefined {
  const value = process.env[ENGINES_VARIABLE];
  return value ? (JSON.parse(value) as EngineUrls) : undefined;
}

/** Whether this run's servers are in shared mode. */
export const SHARED = engines() !== undefined;

/** For tests of one process on one data folder: skipped, with the reason, in shared mode. */
export function embeddedOnly(reason: string): { skip: string | false } {
  return { skip: SHARED ? `embedded mode only: ${reason}` : false };
}

const byRoot = new Map<string, Promise<SharedSettings>>();

/** The shared settings of the server on `root`: the same database and tenant when a test restarts it. */
export function sharedSettingsFor(root: string): Promise<SharedSettings> | undefined {
  const urls = engines();
  if (!urls) return undefined;
  let settings = byRoot.get(root);
  if (!settings) {
    settings = freshDatabase(urls);
    byRoot.set(root, settings);
  }
  return settings;
}

/** A new empty database and tenant on the engines. */
export async function freshDatabase(urls: EngineUrls, tenant = `t-${randomUUID().slice(0, 8)}`): Promise<SharedSettings> {
  const name = `plenvo_${randomUUID().replaceAll('-', '')}`;
  const admin = new pg.Client({ connectionString: urls.databaseUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(urls.databaseUrl);
  url.pathname = `/${name}`;
  return { databaseUrl: url.toString(), redisUrl: urls.redisUrl, s3: urls.s3, tenant };
}

export function engineUrls(): EngineUrls | undefined {
  return engines();
}
