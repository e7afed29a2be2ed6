/*
 * Starts the server from the command line and environment, reports where it can be reached, and
 * keeps running until a signal stops it. Settings are loaded first, then secrets are removed from
 * the environment, and only then is the server started and, if the web app is missing, its build.
 * The server is already up during that build, whose failure is logged without stopping it.
 * Shutdown ends the build and closes the server, with a time limit on the wait.
 */
import os from 'node:os';
import path from 'node:path';
import { returnFreedMemory } from './freedMemory.js';
import { ConnectionLimitsError, readDescriptorLimit } from './http/descriptorLimit.js';
import { startServer } from './server.js';
import { DataDirBusyError } from './storage/dataDirLock.js';
import { DEFAULT_WEB_DIR, loadSettings, REPO_ROOT, type Settings, SettingsError, USAGE } from './settings.js';
import { buildWebExport, hasWebExport, type WebBuild } from './webBuild.js';

/**
 * How long a first signal waits for the server to close before the process exits with code 1.
 */
const SHUTDOWN_GRACE_MS = 10_000;

async function main(): Promise<void> {
  if (process.argv.includes('--help') || process.argv.includes('-h')) {
    console.log(USAGE);
    return;
  }
  let settings: Settings;
  try {
    settings = loadSettings(process.argv.slice(2), process.env);
  } catch (error) {
    // Node's parseArgs reports bad flags with codes starting ERR_PARSE_ARGS. Those and
    // SettingsError are usage mistakes, so they print the help and exit with 2; anything else goes
    // to the catch at the end of the file, which exits with 1.
    if (error instanceof SettingsError || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
      console.error(`Plenvo: ${(error as Error).message}\n\n${USAGE}`);
      process.exit(2);
    }
    throw error;
  }
  // Kept out of the web build's environment; the server keeps only a hash of it.
  delete process.env.ADMIN_PASSWORD;
  // Read once into the settings; kept out of child processes' environments.
  delete process.env.AWS_SECRET_ACCESS_KEY;
  // These deletions must follow loadSettings, which is given process.env, and precede the web
  // build.
  delete process.env.DATABASE_URL;
  delete process.env.REDIS_URL;

  const server = await startServer({
    host: settings.host,
    port: settings.port,
    dataDir: settings.dataDir,
    basePath: settings.basePath,
    maxUploadBytes: settings.maxUploadBytes,
    rooms: settings.rooms,
    webDir: settings.web ? settings.webDir : null,
    logger: { level: settings.logLevel },
    adminPassword: settings.adminPassword,
    maxConnections: settings.maxConnections,
    maxLiveStreams: settings.maxLiveStreams,
    maxLiveStreamsPerClient: settings.maxLiveStreamsPerClient,
    bodyTimeoutMs: settings.bodyTimeoutMs,
    minFreeDiskBytes: settings.minFreeDiskBytes,
    minBodyBytesPerSecond: settings.minBodyBytesPerSecond,
    headersTimeoutMs: settings.headersTimeoutMs,
    maxConnectionsPerClient: settings.maxConnectionsPerClient,
    allowedOrigins: settings.allowedOrigins,
    uploadsPerMinute: settings.uploadsPerMinute,
    linksPerMinute: settings.linksPerMinute,
    uploadWorkers: settings.uploadWorkers,
    trustProxy: settings.trustProxy,
    shared: settings.shared,
  });
  const freedMemory = returnFreedMemory();
  // Worked out before the next line clears the password, otherwise it would always report 'off'.
  const removal = settings.adminPassword === undefined ? 'off (set ADMIN_PASSWORD)' : 'on';
  settings.adminPassword = undefined;

  // Without the web app "/" is no page: the room list at the base path is.
  const entry = settings.web ? '/' : `${server.baseUrl.slice(server.origin.length)}/`;
  console.log(`Plenvo: ${server.origin}${entry}`);
  for (const address of networkAddresses(settings.host, server.port)) console.log(`Plenvo: ${address}${entry} (network)`);
  console.log(
    settings.shared
      ? `Plenvo: app server address ${server.baseUrl}, shared mode (tenant ${settings.shared.tenant}), scratch in ${settings.dataDir}`
      : `Plenvo: app server address ${server.baseUrl}, data in ${settings.dataDir}`,
  );
  console.log(`Plenvo: removing items from the room pages is ${removal}`);
  const { maxConnections, maxLiveStreams, maxLiveStreamsPerClient } = server.limits;
  console.log(
    `Plenvo: up to ${maxConnections} connections and ${maxLiveStreams} live streams (${maxLiveStreamsPerClient} per client address); open-file limit ${readDescriptorLimit() ?? 'unknown'}`,
  );

  if (server.readOnly()) {
    console.error(
      `Plenvo: less than ${Math.ceil(server.limits.minFreeDiskBytes / 1024 / 1024)} MiB free on the disk of ${settings.dataDir}: ` +
        'starting read-only (pages and files are served, uploads, links and drawing are refused) until space returns',
    );
  }

  // Stays undefined when there is nothing to build, so the signal handler below reaches it through
  // optional chaining.
  let build: WebBuild | undefined;
  if (settings.web) build = startWebBuildIfMissing(settings, server.origin);

  let stopping = false;
  // The first signal begins an orderly close and a second one exits at once. The exit code is 0
  // only if the server closes without error within the grace period.
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) process.exit(1); // second signal: do not wait
    stopping = true;
    console.log(`Plenvo: ${signal}, shutting down`);
    build?.child?.kill('SIGTERM');
    freedMemory.stop();
    // Unreferenced, so this timer alone does not keep the process alive once everything else has
    // ended.
    setTimeout(() => process.exit(1), SHUTDOWN_GRACE_MS).unref();
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/**
 * Returns the running build so that shutdown can end it, or undefined if the export exists or
 * cannot be built here. Only the default directory is ever built; a custom one without an
 * index.html just gets a message.
 */
function startWebBuildIfMissing(settings: Settings, origin: string): WebBuild | undefined {
  const webDir = settings.webDir;
  if (hasWebExport(webDir)) return undefined;
  if (webDir !== DEFAULT_WEB_DIR) {
    console.error(`Plenvo: no index.html in WEB_DIR ${webDir}; serving the server routes only.`);
    return undefined;
  }
  // path.relative gives an empty string when the working directory is webDir itself, hence the
  // fallback to the full path.
  const relative = path.relative(process.cwd(), webDir) || webDir;
  console.log(`Plenvo: ${relative}/index.html is missing, building the web app (npm run build:web --workspace app)…`);
  const build = buildWebExport(REPO_ROOT);
  // Not awaited, so startup finishes while the build runs. A build that reports success still
  // counts as failed if index.html is absent afterwards.
  void build.done.then((result) => {
    if (result.ok && hasWebExport(webDir)) console.log(`Plenvo: web app ready at ${origin}/`);
    else {
      const reason = result.ok ? `it produced no ${webDir}/index.html` : result.reason;
      console.error(`Plenvo: could not build the web app (${reason}); serving the server routes only.`);
    }
  });
  return build;
}

/**
 * Only a wildcard host listens on every interface, so any specific host yields an empty list.
 * Loopback and IPv6 addresses are left out.
 */
function networkAddresses(host: string, port: number): string[] {
  if (host !== '0.0.0.0' && host !== '::') return [];
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((info) => info !== undefined && info.family === 'IPv4' && !info.internal)
    .map((info) => `http://${info!.address}:${port}`);
}

// A busy data directory and unworkable connection limits are expected failures, so just their
// message is printed; anything else is logged as a whole error object, stack included.
main().catch((error: unknown) => {
  if (error instanceof DataDirBusyError || error instanceof ConnectionLimitsError) {
    console.error(`Plenvo: cannot start: ${error.message}`);
  } else console.error('Plenvo: failed to start:', error);
  process.exit(1);
});
