// A classroom server of the test's own, on a free port and a fresh data folder:
// for tests whose server state (a password back-off, say) must not reach others.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { ADMIN_PASSWORD } from './admin';

const root = resolve(__dirname, '..', '..');

export interface OwnServer {
  origin: string;
  close(): Promise<void>;
}

/** env: settings of its own, e.g. a higher rate for a test that sends many links. */
export async function startOwnServer(env: NodeJS.ProcessEnv = {}): Promise<OwnServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'plenvo-e2e-own-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'cli.ts')], {
    cwd: join(root, 'server'),
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, ADMIN_PASSWORD, ...env },
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  let output = '';
  const origin = await new Promise<string>((found, failed) => {
    const read = (chunk: Buffer): void => {
      output += chunk.toString();
      const match = /^Plenvo: (http:\/\/127\.0\.0\.1:\d+)\//m.exec(output);
      if (match) found(match[1]!);
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    void exited.then(() => failed(new Error(`the server stopped: ${output}`)));
  });
  return {
    origin,
    close: async () => {
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
