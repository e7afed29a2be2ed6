import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

export function hasWebExport(webDir: string): boolean {
  return existsSync(path.join(webDir, 'index.html'));
}

export type BuildResult = { ok: true } | { ok: false; reason: string };

export interface WebBuild {
  child: ChildProcess | undefined;
  done: Promise<BuildResult>;
}

/** Runs the app workspace's web export (npm run build:web) from the repository root. */
export function buildWebExport(repoRoot: string): WebBuild {
  const appPackage = path.join(repoRoot, 'app', 'package.json');
  if (!existsSync(appPackage)) {
    return { child: undefined, done: Promise.resolve({ ok: false, reason: 'the app workspace (app/) does not exist' }) };
  }
  if (!hasBuildScript(appPackage)) {
    return { child: undefined, done: Promise.resolve({ ok: false, reason: 'app/package.json has no "build:web" script' }) };
  }
  const child = spawn('npm', ['run', 'build:web', '--workspace', 'app'], {
    cwd: repoRoot,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  const done = new Promise<BuildResult>((resolve) => {
    child.once('error', (error) => resolve({ ok: false, reason: error.message }));
    child.once('exit', (code, signal) =>
      resolve(code === 0 ? { ok: true } : { ok: false, reason: `the build exited with ${signal ?? `code ${code}`}` }),
    );
  });
  return { child, done };
}

function hasBuildScript(packageFile: string): boolean {
  try {
    const manifest = JSON.parse(readFileSync(packageFile, 'utf8')) as { scripts?: Record<string, unknown> };
    return typeof manifest.scripts?.['build:web'] === 'string';
  } catch {
    return false;
  }
}

// Expo names bundles and assets after their content ("entry-<hash>.js",
// "Font.<hash>.ttf"): such a name never changes its bytes.
const CONTENT_HASH = /[.-][0-9a-f]{16,}\.[a-z0-9]+(\.br|\.gz)?$/i;

/** Content-hashed files may be kept for a year; everything else is asked for again. */
export function cacheControlFor(file: string): string {
  return CONTENT_HASH.test(path.basename(file)) ? 'public, max-age=31536000, immutable' : 'no-cache';
}
