// The web build's offline shell: a reload without network still shows the app, saying it is
// offline; a new build deployed is offered with Reload; no answer of the API is ever cached.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Page } from '@playwright/test';

import { expect, test } from '../fixtures.ts';
import { startDeployment } from '../helpers/deployment.ts';
import { storeSessionRecord } from '../helpers/session.ts';

const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/dist');

/** Waits until the shell is installed and active for the page's scope. */
async function shellReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (registration.active?.state !== 'activated') {
      await new Promise<void>((resolve) =>
        registration.active?.addEventListener('statechange', () => resolve()),
      );
    }
  });
}

test('a reload without network shows the app from the shell, saying "You are offline"', async ({
  page,
  context,
}) => {
  await storeSessionRecord(page, {
    userData: { user_id: 'shell-user' },
    userId: 'shell-user',
    token: 'shell-token',
  });
  await page.goto('/');
  await expect(page).toHaveTitle('Home – Lorvanta');
  await shellReady(page);
  await expect(page.getByText('You are offline')).toHaveCount(0);

  await context.setOffline(true);
  await page.reload();
  await expect(page).toHaveTitle('Home – Lorvanta');
  await expect(page.getByText('You are offline')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Write Essay' })).toBeVisible();
  // A tool's address opens from the shell too; an answer cannot come, and the app says why.
  await page.getByRole('button', { name: 'Write Essay' }).click();
  await page.getByLabel('Enter the topic of the essay.').fill('Rivers');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Network error. Try again.')).toBeVisible();

  // Back online the notice goes; nothing the shell keeps is an answer of the API or personal.
  await context.setOffline(false);
  await expect(page.getByText('You are offline')).toHaveCount(0);
  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls.map((url) => new URL(url).pathname);
  });
  expect(kept).toContain('/index.html');
  expect(kept.some((url) => url.startsWith('/_expo/static/js/'))).toBe(true);
  expect(kept.filter((url) => /^\/(dev|idp)\//.test(url) || url.endsWith('.json'))).toEqual([]);
});

test('a new build deployed is offered with "A new version is available." and Reload', async ({
  page,
}) => {
  // A server of its own, on a copy of the build that can be deployed anew.
  const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvanta-e2e-build-'));
  fs.cpSync(dist, webRoot, { recursive: true });
  const server = await startDeployment({ WEB_ROOT: webRoot });
  try {
    await page.goto(`${server.url}/`);
    await expect(page).toHaveTitle(/Login/);
    await shellReady(page);
    await page.reload();
    await expect(page).toHaveTitle(/Login/);
    // The first version installs quietly.
    await expect(page.getByText('A new version is available.')).toHaveCount(0);

    // The next build: another shell, served as the build writes it.
    const sw = path.join(webRoot, 'sw.js');
    fs.appendFileSync(sw, '\n// the next build\n');
    for (const copy of ['sw.js.br', 'sw.js.gz'])
      fs.rmSync(path.join(webRoot, copy), { force: true });
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.ready).update();
    });

    await expect(page.getByText('A new version is available.')).toBeVisible();
    const reloaded = page.waitForEvent('load');
    await page.getByRole('button', { name: 'Reload' }).click();
    await reloaded;
    await expect(page).toHaveTitle(/Login/);
    await expect(page.getByText('A new version is available.')).toHaveCount(0);
    const waiting = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return registration.waiting !== null;
    });
    expect(waiting).toBe(false);
  } finally {
    await server.stop();
    fs.rmSync(webRoot, { recursive: true, force: true });
  }
});
