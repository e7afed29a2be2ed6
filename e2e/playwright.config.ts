/*
 * Starts the classroom server through support/serve.ts and runs the browser tests against it one
 * at a time, since they share that server and its data. district.config.ts spreads these settings
 * and replaces the address and server.
 */
import { defineConfig } from '@playwright/test';
import { findChromium } from './support/chromium';

/**
 * The server, its readiness check and baseURL all take this port; district.config.ts uses the next
 * one up.
 */
const port = Number(process.env.E2E_PORT ?? 18431);
export const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: './tests',
  outputDir: './test-results',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  timeout: 60_000,
  use: {
    baseURL,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: true,
    locale: 'tr-TR',
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  webServer: {
    command: 'npx tsx support/serve.ts',
    url: `${baseURL}/y/room_handler.php?t=0`,
    env: { PORT: String(port) },
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'pipe',
  },
});
