// A few browser tests once more against the load-balanced deployment: three
// shared-mode instances behind haproxy, serving the web build. A gallery's
// stream and the upload it shows, or two boards' sockets, are spread over the
// instances by haproxy's least-connections balancing. support/district.ts runs
// it where the engines are installed.
import { defineConfig } from '@playwright/test';
import base from './playwright.config';

const port = Number(process.env.E2E_PORT ?? 18431) + 1;
const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  ...base,
  outputDir: './test-results/district',
  grep: [
    /a new item appears live within a second/,
    /two boards of a room draw together/,
    /a PDF picked through "Dosya Seç" is confirmed, uploaded and listed/,
  ],
  use: { ...base.use, baseURL },
  webServer: {
    command: 'node --import tsx ../server/deploy/start.ts --web',
    url: `${baseURL}/y/room_handler.php?t=0`,
    env: {
      LB_PORT: String(port),
      // Every browser test comes from one address; the per-address limits are the server tests' to check.
      UPLOADS_PER_MINUTE: '2000',
      LINKS_PER_MINUTE: '2000',
    },
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'pipe',
    gracefulShutdown: { signal: 'SIGTERM', timeout: 20_000 },
  },
});
