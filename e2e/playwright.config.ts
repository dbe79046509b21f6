// Playwright's set-up: local Chromium, the back end serving the web build on a fresh database.
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { defineConfig } from '@playwright/test';

import { CHROMIUM_ARGS, findChromium } from './browser.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const port = Number(process.env.E2E_PORT ?? 18080);
// One fresh data directory per run, so every run starts with an empty database.
const dataDir =
  process.env.E2E_DATA_DIR ?? path.join(os.tmpdir(), `lorvanta-e2e-${process.pid}-${Date.now()}`);
process.env.E2E_DATA_DIR = dataDir;
// Each run writes its own results folder, so runs side by side do not clear each other's.
const outputDir =
  process.env.E2E_OUTPUT_DIR ?? path.join(here, 'test-results', `run-${process.pid}`);
process.env.E2E_OUTPUT_DIR = outputDir;

export default defineConfig({
  testDir: './tests',
  outputDir,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 2,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
    trace: 'retain-on-failure',
    // The app cuts its animations, so every check sees the screen at rest.
    reducedMotion: 'reduce',
  },
  webServer: {
    command: `node --import tsx ${path.join(root, 'server/src/main.ts')}`,
    cwd: path.join(root, 'server'),
    url: `http://127.0.0.1:${port}/healthz`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      WEB_ROOT: path.join(root, 'app/dist'),
      LOG_LEVEL: 'warn',
      // Browser tests sign in many users from one address.
      RATE_LIMIT_SIGNIN: '1000',
      RATE_LIMIT_USER: '10000',
      RATE_LIMIT_ADDRESS: '10000',
      GENERATION_RATE_LIMIT: '0',
    },
  },
});
