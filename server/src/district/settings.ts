// Settings of shared mode: several instances on PostgreSQL, Redis and S3
// object storage. DATABASE_URL switches it on; without it nothing here applies.

export interface S3Settings {
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
}

export interface SharedSettings {
  databaseUrl: string;
  redisUrl: string;
  s3: S3Settings;
  /** Prefixes Redis channels and object keys, so one Redis and one bucket serve many schools. */
  tenant: string;
}

/** Every variable shared mode needs, in the order they are reported. */
export const SHARED_VARIABLES = [
  'DATABASE_URL',
  'REDIS_URL',
  'S3_ENDPOINT',
  'S3_BUCKET',
  'AWS_ACCESS_KEY_ID',
  'AWS_SECRET_ACCESS_KEY',
  'AWS_REGION',
  'PLENVO_TENANT',
  'TRUST_PROXY',
] as const;

const TENANT = /^[a-z0-9][a-z0-9-]{0,39}$/;

export class SharedSettingsError extends Error {}

/** Shared settings when DATABASE_URL is set, else undefined; a missing or unusable one is named. */
export function readSharedSettings(env: NodeJS.ProcessEnv): SharedSettings | undefined {
  const value = (name: (typeof SHARED_VARIABLES)[number]) => {
    const v = env[name];
    return v === undefined || v.trim() === '' ? undefined : v.trim();
  };
  if (value('DATABASE_URL') === undefined) return undefined;
  const missing = SHARED_VARIABLES.filter((name) => value(name) === undefined);
  if (missing.length > 0) {
    throw new SharedSettingsError(
      `DATABASE_URL is set, so the server runs in shared mode, which also needs ${missing.join(', ')} (TRUST_PROXY may be "none")`,
    );
  }
  const databaseUrl = value('DATABASE_URL')!;
  if (!/^postgres(?:ql)?:\/\//.test(databaseUrl)) throw new SharedSettingsError('DATABASE_URL must be a postgres:// URL');
  const redisUrl = value('REDIS_URL')!;
  if (!/^rediss?:\/\//.test(redisUrl)) throw new SharedSettingsError('REDIS_URL must be a redis:// or rediss:// URL');
  const endpoint = value('S3_ENDPOINT')!;
  if (!/^https?:\/\/[^/]+/.test(endpoint)) throw new SharedSettingsError('S3_ENDPOINT must be an http:// or https:// URL');
  const tenant = value('PLENVO_TENANT')!;
  if (!TENANT.test(tenant)) {
    throw new SharedSettingsError('PLENVO_TENANT must be 1-40 lower-case letters, digits or dashes, starting with a letter or digit');
  }
  return {
    databaseUrl,
    redisUrl,
    s3: {
      endpoint,
      bucket: value('S3_BUCKET')!,
      region: value('AWS_REGION')!,
      accessKeyId: value('AWS_ACCESS_KEY_ID')!,
      secretAccessKey: value('AWS_SECRET_ACCESS_KEY')!,
    },
    tenant,
  };
}
