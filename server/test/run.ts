// Runs the server's tests in embedded mode, then again in shared mode against
// PostgreSQL, Redis and an S3 server started here from the system's packages.
// Shared mode is skipped, saying so, where those packages are not installed;
// PLENVO_TEST_MODE=embedded or =shared runs one mode only.
// Node 20's --test does not expand globs itself, so list the test files here.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { missingEnginePackages, startEngines } from '../deploy/engines.js';
import { ENGINES_VARIABLE } from './sharedMode.js';

const dir = path.dirname(fileURLToPath(import.meta.url));
const files = readdirSync(dir)
  .filter((name) => name.endsWith('.test.ts'))
  .sort()
  .map((name) => path.join(dir, name));
const mode = process.env.PLENVO_TEST_MODE ?? 'both';

function runSuite(env: NodeJS.ProcessEnv): Promise<number> {
  const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=4', ...process.argv.slice(2), ...files], {
    stdio: 'inherit',
    env,
  });
  return new Promise((resolve) => child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))));
}

async function main(): Promise<number> {
  let failed = false;
  if (mode !== 'shared') {
    console.log('# server tests, embedded mode (SQLite and files in a data folder)');
    failed = (await runSuite({ ...process.env, [ENGINES_VARIABLE]: '' })) !== 0;
  }
  if (mode === 'embedded') return failed ? 1 : 0;
  const missing = missingEnginePackages();
  if (missing.length > 0) {
    console.log(
      `# server tests, shared mode: SKIPPED, the engines are not installed (apt-get install ${missing.join(' ')}; bash .ci/run installs them)`,
    );
    return failed || mode === 'shared' ? 1 : 0;
  }
  console.log('# server tests, shared mode (PostgreSQL, Redis, Swift s3api)');
  const engines = await startEngines();
  try {
    const urls = { databaseUrl: engines.databaseUrl, redisUrl: engines.redisUrl, s3: engines.s3 };
    failed = (await runSuite({ ...process.env, [ENGINES_VARIABLE]: JSON.stringify(urls) })) !== 0 || failed;
  } finally {
    await engines.stop();
  }
  return failed ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
