// Runs district.config.ts where PostgreSQL, Redis, the S3 server and haproxy
// are installed, and says plainly when it is skipped.
import { execFileSync, spawnSync } from 'node:child_process';
import { missingEnginePackages } from '../../server/deploy/engines';

function hasHaproxy(): boolean {
  try {
    execFileSync('haproxy', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const missing = [...missingEnginePackages(), ...(hasHaproxy() ? [] : ['haproxy'])];
if (missing.length > 0) {
  console.log(`browser tests through the load-balanced deployment: SKIPPED, not installed: ${missing.join(' ')} (bash .ci/run installs them)`);
} else {
  console.log('browser tests through the load-balanced deployment (three instances behind haproxy)');
  const run = spawnSync('npx', ['playwright', 'test', '--config', 'district.config.ts'], { stdio: 'inherit' });
  process.exitCode = run.status ?? 1;
}
