// Runs district.config.ts where PostgreSQL, Redis, the S3 server and haproxy
// are installed, and says plainly when it is skipped.
import { spawnSync } from 'node:child_process';
import { haproxyInstalled, missingEnginePackages } from '../../server/deploy/engines';

const missing = [...missingEnginePackages(), ...(haproxyInstalled() ? [] : ['haproxy'])];
if (missing.length > 0) {
  console.log(`browser tests through the load-balanced deployment: SKIPPED, not installed: ${missing.join(' ')} (bash .ci/run installs them)`);
} else {
  console.log('browser tests through the load-balanced deployment (three instances behind haproxy)');
  const run = spawnSync('npx', ['playwright', 'test', '--config', 'district.config.ts'], { stdio: 'inherit' });
  process.exitCode = run.status ?? 1;
}
