// The web build on a server set up as a deployment: Google's and Apple's sign-in (through local
// stand-ins of their scripts and of their keys and token endpoint), and the tools of a model
// server without pictures hidden.
import type { Page, Request } from '@playwright/test';

import { expect, test } from '../fixtures.ts';
import { startDeployment, type Deployment } from '../helpers/deployment.ts';
import {
  serveProviderScripts,
  startIdentityStandIns,
  type PopupAnswer,
  type StandIns,
} from '../helpers/identityStandIns.ts';

test.describe.configure({ mode: 'default' });

let standIns: StandIns;
let deployment: Deployment;

test.beforeAll(async () => {
  standIns = await startIdentityStandIns();
  deployment = await startDeployment({
    ...standIns.env,
    // A model server with text but no image endpoints (never reached by these tests).
    MODEL_BASE_URL: 'http://127.0.0.1:9/v1',
    MODEL_API_KEY: 'sk-test',
    MODEL_IMAGE: 'none',
  });
});

test.afterAll(async () => {
  await deployment?.stop();
  await standIns?.close();
});

let people = 0;

/** Opens the sign-in page with the providers' scripts stood in; `answer` plays their popups. */
async function openSignIn(
  page: Page,
  answer: (provider: 'google' | 'apple', request: Record<string, string>) => Promise<PopupAnswer>,
) {
  const signIns: Request[] = [];
  page.on('request', (request) => {
    // The sign-ins sent (the account's preferences follow them on the same endpoint).
    if (
      request.method() === 'POST' &&
      new URL(request.url()).pathname === '/dev/users' &&
      (request.postData() ?? '').includes('"users.USER_LOGIN"')
    ) {
      signIns.push(request);
    }
  });
  const scripts = await serveProviderScripts(page, answer);
  await page.goto(`${deployment.url}/`);
  await expect(page).toHaveTitle(/Login/);
  const google = page.getByRole('button', { name: 'Sign in with Google' });
  const apple = page.getByRole('button', { name: 'Sign in with Apple' });
  await google.scrollIntoViewIfNeeded();
  // The development sign-in is not offered by a deployment.
  await expect(page.getByRole('button', { name: 'Login with Google' })).toHaveCount(0);
  return { google, apple, signIns, ...scripts };
}

test('Google: its button gives an ID token the server verifies, and the image tools are hidden', async ({
  page,
}) => {
  const subject = `google-${++people}`;
  const { google, signIns, oneTapPrompts } = await openSignIn(page, async (provider, request) => {
    expect(provider).toBe('google');
    expect(request.clientId).toBe('lorvanta-web.apps.googleusercontent.com');
    const claims = { sub: subject, email: `${subject}@gmail.test`, email_verified: true };
    return { idToken: await standIns.idToken('google', { ...claims, nonce: request.nonce }) };
  });
  expect(await oneTapPrompts()).toBeGreaterThan(0);
  await google.click();
  await expect(page).toHaveTitle('Home – Lorvanta');
  expect(signIns).toHaveLength(1);
  expect(signIns[0].postDataJSON()).toMatchObject({
    action: 'users.USER_LOGIN',
    login_id: subject,
    platform: 'web',
    email_id: `${subject}@gmail.test`,
  });

  // This server has no image model: its tool is gone from Home, the others stay.
  await expect(page.getByRole('button', { name: 'Write Essay' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Generate Variation' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Generate Image' })).toHaveCount(0);
  // Opened by its address, it says why and sends nothing.
  await page.goto(`${deployment.url}/tools/generate-image`);
  await expect(page.getByText('Not available on this server')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Submit' })).toBeDisabled();
});

test('Google: a token the server cannot verify, and a popup closed without an answer', async ({
  page,
}) => {
  const subject = `google-${++people}`;
  const answers: Array<(nonce: string) => Promise<PopupAnswer>> = [
    async () => 'closed',
    async (nonce) => ({
      idToken: await standIns.idToken('google', { sub: subject, nonce }, { forged: true }),
    }),
    async (nonce) => ({ idToken: await standIns.idToken('google', { sub: subject, nonce }) }),
  ];
  const { google, signIns } = await openSignIn(page, async (_provider, request) =>
    answers.shift()!(request.nonce),
  );

  await google.click();
  // Google says nothing of a closed popup: nothing is sent, nothing reported, and the button stays.
  await page.waitForTimeout(300);
  expect(signIns).toHaveLength(0);
  await expect(page.getByText(/Failed to login|Unable to login/)).toHaveCount(0);

  await google.click();
  await expect(page.getByText('Unable to login. Please try again.')).toBeVisible();
  await expect(page).toHaveTitle(/Login/);
  expect(signIns).toHaveLength(1);

  await google.click();
  await expect(page).toHaveTitle('Home – Lorvanta');
});

test('Apple: its popup gives a token and a code the server verifies and exchanges', async ({
  page,
}) => {
  const subject = `apple-${++people}`;
  const { apple, signIns } = await openSignIn(page, async (provider, request) => {
    expect(provider).toBe('apple');
    expect(request).toMatchObject({
      clientId: 'com.lorvanta.web',
      redirectURI: `${deployment.url}/signin`,
    });
    const claims = { sub: subject, email: `${subject}@privaterelay.test`, email_verified: 'true' };
    return {
      idToken: await standIns.idToken('apple', { ...claims, nonce: request.nonce }),
      code: `code-for-${subject}`,
    };
  });
  await apple.click();
  await expect(page).toHaveTitle('Home – Lorvanta');
  expect(signIns[0].postDataJSON()).toMatchObject({
    login_id: subject,
    platform: 'web',
    full_name: subject,
    authorization_code: `code-for-${subject}`,
  });
  // The code went to Apple's token endpoint with the return URL of the popup, as Apple asks.
  const exchange = standIns.tokenCalls.find((form) => form.get('code') === `code-for-${subject}`);
  expect(exchange?.get('client_id')).toBe('com.lorvanta.web');
  expect(exchange?.get('redirect_uri')).toBe(`${deployment.url}/signin`);
});

test('Apple: a refused token and a closed popup each say so, and the next try works', async ({
  page,
}) => {
  const subject = `apple-${++people}`;
  const answers: Array<(nonce: string) => Promise<PopupAnswer>> = [
    async () => 'closed',
    async (nonce) => ({
      idToken: await standIns.idToken('apple', { sub: subject, nonce }, { forged: true }),
    }),
    async (nonce) => ({ idToken: await standIns.idToken('apple', { sub: subject, nonce }) }),
  ];
  const { apple, signIns } = await openSignIn(page, async (_provider, request) =>
    answers.shift()!(request.nonce),
  );

  await apple.click();
  await expect(page.getByText('Failed to login. Try again.')).toBeVisible();
  expect(signIns).toHaveLength(0);

  await apple.click();
  await expect(page.getByText('Unable to login. Please try again.')).toBeVisible();
  expect(signIns).toHaveLength(1);

  await apple.click();
  await expect(page).toHaveTitle('Home – Lorvanta');
});

test("a development machine loads neither Google's nor Apple's script", async ({ page }) => {
  const outside: string[] = [];
  page.on('request', (request) => {
    const { hostname } = new URL(request.url());
    if (hostname !== '127.0.0.1') outside.push(request.url());
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'Login with Google' }).scrollIntoViewIfNeeded();
  await expect(page.getByRole('button', { name: 'Sign in with Google' })).toHaveCount(0);
  expect(outside).toEqual([]);
});
