/*
 * Runs the page asset build in an empty temporary directory and then disturbs its result step by
 * step. The steps build on each other: each one starts from the files and the manifest the
 * previous one left.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { currentPageAssets } from '../src/assets/pageBuild.js';

describe('page asset build', () => {
  it('builds when missing, keeps a current build, and builds again when stale or incomplete', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'plenvo-pages-'));
    try {
      const manifestPath = path.join(dir, 'page-assets.json');
      const assets = path.join(dir, 'assets');
      const first = await currentPageAssets(dir);
      assert.deepEqual(Object.keys(first.files).sort(), ['board.css', 'board.js', 'gallery.js', 'pdfThumbs.js', 'style.css']);
      for (const file of Object.values(first.files)) assert.match(file, /^[A-Za-z]+-[A-Z0-9]{8}\.(js|css)$/);
      // The manifest's modification time stands for the build: if it is unchanged after the next
      // call, nothing was written again.
      const built = (await stat(manifestPath)).mtimeMs;

      assert.deepEqual(await currentPageAssets(dir), first);
      assert.equal((await stat(manifestPath)).mtimeMs, built, 'a current build is not redone');

      // Sources changed since: the stamp no longer matches. A leftover of an older build goes.
      const manifest = JSON.parse(await readFile(manifestPath, 'utf8')) as { stamp: string; outputs: string[] };
      // Only the stamp is changed and the listed outputs stay true, so the stamp alone has to
      // cause the rebuild. The sources are the same, so the new names equal the first ones.
      await writeFile(manifestPath, JSON.stringify({ ...manifest, stamp: 'older' }));
      await writeFile(path.join(assets, 'gallery-OLDBUILD.js'), '');
      assert.deepEqual(await currentPageAssets(dir), first);
      assert.notEqual(JSON.parse(await readFile(manifestPath, 'utf8')).stamp, 'older');
      assert.deepEqual((await readdir(assets)).sort(), [...manifest.outputs].sort());

      // A shared chunk deleted by hand.
      const chunk = manifest.outputs.find((name) => name.startsWith('chunk-'));
      assert.ok(chunk);
      await rm(path.join(assets, chunk));
      await currentPageAssets(dir);
      assert.ok((await readdir(assets)).includes(chunk));
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
