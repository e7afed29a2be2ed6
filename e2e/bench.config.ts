import { defineConfig } from '@playwright/test';
import base from './playwright.config';

// The benchmarks drive the same web build and classroom server as the browser tests.
export default defineConfig({
  ...base,
  testDir: './bench',
  testMatch: /.*\.bench\.ts$/,
  timeout: 600_000,
});
