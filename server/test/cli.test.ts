/*
 * Runs the server's command line as a child process and checks what it prints, what it answers,
 * its exit code and the files it leaves behind. A second suite runs the web export build against a
 * throwaway repository whose build script only writes one page. Every case works in its own
 * temporary directory and removes it in a finally block, so no state passes between cases.
 */
import assert from 'node:assert/strict';
import { mkdtemp, writeFile, mkdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { buildWebExport, hasWebExport } from '../src/webBuild.js';
import { listFiles, removeDir, spawnCli } from './helpers.js';
import { embeddedOnly } from './sharedMode.js';

describe('cli', embeddedOnly('the command line on a data folder; shared settings are checked in settings'), () => {
  it('prints its address, serves, and shuts down cleanly on SIGTERM', async () => {
    const root = await mkdtemp(path.join(os.tmpdir(), 'plenvo-cli-'));
    try {
      // Port 0 lets the system pick a free port, so the origin has to be read from the printed
      // output. The web folder is never created, which is what brings up the WEB_DIR message
      // asserted below.
      const cli = spawnCli({ PORT: '0', DATA_DIR: path.join(root, 'data'), WEB_DIR: path.join(root, 'web'), ROOMS: '7-C' }, { args: ['--web'] });
      const origin = await cli.origin;
      const rooms = await (await fetch(`${origin}/y/room_handler.php`)).json();
      assert.deepEqual(rooms, { success: true, rooms: ['7-C'] });
      assert.match(cli.output(), /no index\.html in WEB_DIR/);

      cli.child.kill('SIGTERM');
      // A process ended by the signal itself reports a null exit code, so 0 shows that it handled
      // SIGTERM and left on its own.
      assert.equal(await cli.exit, 0, cli.output());
      // A cleanly closed database folds its write-ahead log back in.
      assert.deepEqual(await listFiles(path.join(root, 'data')), ['plenvo.lock', 'plenvo.sqlite']);
    } finally {
      await removeDir(root);
    }
  });

  it('prints an address that answers with a page when the web app is off', async () => {
    const root = await mkdtemp(path.join(os.tmpdir(), 'plenvo-cli-'));
    const cli = spawnCli({ PORT: '0', DATA_DIR: path.join(root, 'data'), ROOMS: '7-C' });
    try {
      const reply = await fetch(await cli.address);
      assert.equal(reply.status, 200);
      assert.match(await reply.text(), /7-C/);
    } finally {
      cli.child.kill('SIGTERM');
      // Removing the directory waits for the exit, because until then the process may still have
      // its database open there.
      await cli.exit;
      await removeDir(root);
    }
  });

  it('refuses to start on limits that contradict each other, saying which', async () => {
    const root = await mkdtemp(path.join(os.tmpdir(), 'plenvo-cli-'));
    try {
      // Equal values are the boundary case: 20 against 20 is already refused, since the limit must
      // be strictly lower.
      const cli = spawnCli({ PORT: '0', DATA_DIR: path.join(root, 'data'), MAX_CONNECTIONS: '20', MAX_LIVE_STREAMS: '20' });
      assert.notEqual(await cli.exit, 0);
      assert.match(cli.output(), /^Plenvo: cannot start: MAX_LIVE_STREAMS \(20\) must be below MAX_CONNECTIONS \(20\)/m);
    } finally {
      await removeDir(root);
    }
  });
});

describe('web export build', () => {
  it('runs build:web in the app workspace from the repository root', async () => {
    const repo = await mkdtemp(path.join(os.tmpdir(), 'plenvo-repo-'));
    try {
      await writeFile(path.join(repo, 'package.json'), JSON.stringify({ name: 'r', private: true, workspaces: ['app'] }));
      await mkdir(path.join(repo, 'app'));
      // The script writes to a path relative to its working directory. Finding the page in
      // app/dist therefore proves that it ran inside the workspace and not at the root.
      const script = `node -e "require('fs').mkdirSync('dist');require('fs').writeFileSync('dist/index.html','ok')"`;
      await writeFile(path.join(repo, 'app', 'package.json'), JSON.stringify({ name: 'app', scripts: { 'build:web': script } }));

      const build = buildWebExport(repo);
      assert.deepEqual(await build.done, { ok: true });
      assert.ok(hasWebExport(path.join(repo, 'app', 'dist')));
    } finally {
      await removeDir(repo);
    }
  });

  it('reports a missing app workspace instead of failing', async () => {
    const repo = await mkdtemp(path.join(os.tmpdir(), 'plenvo-repo-'));
    try {
      // The promise has to resolve with ok set to false; a rejection would throw here and fail the
      // case.
      const result = await buildWebExport(repo).done;
      assert.equal(result.ok, false);
    } finally {
      await removeDir(repo);
    }
  });
});
