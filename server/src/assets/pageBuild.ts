// Builds the room pages' scripts and style sheets with esbuild into
// content-hashed files, and rebuilds them when their sources changed.

import { build, version as esbuildVersion } from 'esbuild';
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PageAssets } from './pageAssets.js';

const require = createRequire(import.meta.url);
const SERVER_DIR = fileURLToPath(new URL('../../', import.meta.url));
const CLIENT_DIR = path.join(SERVER_DIR, 'client');
const SHARED_DIR = path.join(SERVER_DIR, 'src', 'shared');
/** The server's build output. */
export const BUILD_DIR = path.join(SERVER_DIR, 'dist');
/** Served under /assets/. */
export const PAGE_ASSET_DIR = assetDir(BUILD_DIR);

function assetDir(buildDir: string): string {
  return path.join(buildDir, 'assets');
}

function manifestFile(buildDir: string): string {
  return path.join(buildDir, 'page-assets.json');
}

const ENTRIES = ['gallery.ts', 'board.ts', 'pdfThumbs.ts', 'style.css', 'board.css'];
// Bundled into the pages; a new version of one changes the output.
const BUNDLED_PACKAGES = ['perfect-freehand'];

interface Manifest extends PageAssets {
  /** Hash of everything the build read, to tell a stale build. */
  stamp: string;
  /** Every file of the build, shared chunks included. */
  outputs: string[];
}

async function sourceFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile() && /\.(ts|css)$/.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name))
    .sort();
}

async function sourceStamp(): Promise<string> {
  const hash = createHash('sha256').update(`esbuild ${esbuildVersion}\n`);
  for (const name of BUNDLED_PACKAGES) {
    hash.update(`${name}\n`).update(await readFile(require.resolve(name)));
  }
  for (const file of [...(await sourceFiles(CLIENT_DIR)), ...(await sourceFiles(SHARED_DIR))]) {
    hash.update(`${path.relative(SERVER_DIR, file)}\n`).update(await readFile(file));
  }
  return hash.digest('hex');
}

async function readManifest(buildDir: string): Promise<Manifest | undefined> {
  try {
    return JSON.parse(await readFile(manifestFile(buildDir), 'utf8')) as Manifest;
  } catch {
    return undefined;
  }
}

/** Written under a temporary name and renamed, so a server starting meanwhile never reads half a file. */
async function writeAtomically(file: string, contents: Uint8Array | string): Promise<void> {
  const temporary = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  await writeFile(temporary, contents);
  await rename(temporary, file);
}

/** Builds every page asset now, into buildDir/assets with the manifest beside. */
export async function buildPageAssets(buildDir = BUILD_DIR): Promise<PageAssets> {
  const stamp = await sourceStamp();
  const outDir = assetDir(buildDir);
  const result = await build({
    entryPoints: ENTRIES.map((entry) => path.join(CLIENT_DIR, entry)),
    outdir: outDir,
    entryNames: '[name]-[hash]',
    chunkNames: 'chunk-[hash]',
    bundle: true,
    splitting: true,
    format: 'esm',
    target: ['es2022', 'chrome100'],
    minify: true,
    metafile: true,
    // The metafile names inputs relative to this.
    absWorkingDir: SERVER_DIR,
    write: false,
    logLevel: 'silent',
  });
  await mkdir(outDir, { recursive: true });
  await Promise.all(result.outputFiles.map((file) => writeAtomically(file.path, file.contents)));
  const files: Record<string, string> = {};
  const entries = new Set(ENTRIES.map((entry) => path.relative(SERVER_DIR, path.join(CLIENT_DIR, entry))));
  for (const [output, meta] of Object.entries(result.metafile.outputs)) {
    // Libraries loaded on demand are entry points too, of their own chunks; only the pages' entries are named.
    if (!meta.entryPoint || !entries.has(meta.entryPoint)) continue;
    const entry = path.basename(meta.entryPoint).replace(/\.ts$/, '.js');
    files[entry] = path.basename(output);
  }
  const outputs = result.outputFiles.map((file) => path.basename(file.path));
  const manifest: Manifest = { stamp, files, outputs };
  await writeAtomically(manifestFile(buildDir), `${JSON.stringify(manifest, null, 2)}\n`);
  // Older builds' files go; a build of these same sources keeps the same names.
  const kept = new Set(outputs);
  for (const name of await readdir(outDir)) {
    if (!kept.has(name) && !name.endsWith('.tmp')) await rm(path.join(outDir, name), { force: true });
  }
  return { files };
}

/** The built assets, built first when missing or older than their sources. */
export async function currentPageAssets(buildDir = BUILD_DIR): Promise<PageAssets> {
  const [manifest, stamp] = await Promise.all([readManifest(buildDir), sourceStamp()]);
  if (manifest?.stamp === stamp && (await allPresent(buildDir, manifest))) return { files: manifest.files };
  return buildPageAssets(buildDir);
}

async function allPresent(buildDir: string, manifest: Manifest): Promise<boolean> {
  const present = new Set(await readdir(assetDir(buildDir)).catch(() => []));
  return Array.isArray(manifest.outputs) && manifest.outputs.every((file) => present.has(file));
}

let loaded: Promise<PageAssets> | undefined;
let ready: PageAssets | undefined;

/** currentPageAssets, once per process. */
export function pageAssets(): Promise<PageAssets> {
  loaded ??= currentPageAssets().then(
    (assets) => (ready = assets),
    (error: unknown) => {
      loaded = undefined;
      throw error;
    },
  );
  return loaded;
}

/** The assets pageAssets() found; a server has them before it answers any request. */
export function readyPageAssets(): PageAssets {
  if (!ready) throw new Error('page assets are not built yet');
  return ready;
}
