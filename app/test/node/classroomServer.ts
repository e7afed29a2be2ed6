import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';

const serverDir = resolve(__dirname, '..', '..', '..', 'server');

/** The real classroom server, started as a school would start it, on a free port. */
export interface RunningClassroomServer {
  origin: string;
  stop(): void;
}

export async function startClassroomServer(dataDir: string, env: Record<string, string> = {}): Promise<RunningClassroomServer> {
  const server: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const origin = await new Promise<string>((found, fail) => {
    server.once('exit', (code) => fail(new Error(`server exited with ${code}`)));
    createInterface({ input: server.stdout! }).on('line', (line) => {
      // The first line is the address that answers: the origin, or its base path without a web build.
      const match = /^Plenvo: (http:\/\/127\.0\.0\.1:\d+)\/(?:y\/)?$/.exec(line);
      if (match) found(match[1]);
    });
  });
  return { origin, stop: () => server.kill('SIGTERM') };
}
