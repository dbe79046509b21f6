// A Markdown answer streamed into the result card: drawn formatted while it grows, hostile parts
// kept harmless (no script runs, no outside picture is fetched), copied as HTML with plain text,
// and axe with every rule in both schemes.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Page } from '@playwright/test';

import { analyse, expect, test } from '../fixtures.ts';
import { signIn } from '../helpers/signIn.ts';

/**
 * Used by the answer's picture, by the request listener and by the link check, which must all mean
 * the same host.
 */
const PICTURE_HOST = 'pictures.example.net';

// Written as a model writes, with what an answer should never be able to do mixed in.
const BEFORE_FENCE = [
  '# Tides\n\n',
  'The sea *rises* and **falls** twice a day; see ',
  '[the chart](https://example.org/chart) or www.example.org.\n\n',
  '- spring tides\n- neap tides\n- [x] read the table\n\n',
  '| Port | Hours |\n| --- | ---: |\n| Brest | 6 |\n| Cadiz | 5 |\n\n',
  '[win a prize](javascript:window.__pwned=1)\n\n',
  '<script>window.__pwned = 2</script>\n\n',
  `![a gull](https://${PICTURE_HOST}/gull.png)\n\n`,
  '> Time and tide wait for no one.\n\n',
  '```py\nprint("high tide")\n',
];
/**
 * Its first piece closes the code fence that the last piece of BEFORE_FENCE opens. Between the two
 * lists the Markdown is therefore unfinished, which is the state the mid-stream checks look at.
 */
const AFTER_FENCE = ['```\n\n', '---\n\nThe end.'];
const ANSWER = [...BEFORE_FENCE, ...AFTER_FENCE].join('');

/**
 * A text endpoint that streams the answer in pieces and holds it after the code fence opens
 * until `release` is called.
 */
async function startAnswerServer() {
  // A promise runs its executor at once, so the real resolver replaces this empty function before
  // the server exists.
  let release: () => void = () => {};
  // One promise serves the server's whole life. Once it is resolved, later requests stream
  // straight through, and releasing before the first request is fine too.
  const held = new Promise<void>((resolve) => (release = resolve));
  const server = http.createServer(async (req, res) => {
    // Drains the request's body unread: the answer is the same whatever prompt was sent.
    req.resume();
    const cors = {
      'access-control-allow-origin': '*',
      'access-control-allow-headers': '*',
      'access-control-allow-methods': 'POST',
    };
    // A preflight gets its headers and ends here. Otherwise it would run into the stream and wait
    // for the release, and the POST behind it would never be sent.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'application/x-ndjson; charset=utf-8', ...cors });
    // One JSON object to a line. Line breaks inside a piece are escaped by `JSON.stringify`, so a
    // raw line break on the wire ends a record and nothing else. With 40 ms after each, the ten
    // pieces of BEFORE_FENCE take at least 400 ms.
    const send = async (pieces: string[]) => {
      for (const piece of pieces) {
        res.write(`${JSON.stringify({ piece })}\n`);
        await new Promise((resolve) => setTimeout(resolve, 40));
      }
    };
    await send(BEFORE_FENCE);
    // The response stays open here with ten pieces sent, so a test can look at a half-drawn answer
    // for as long as it needs.
    await held;
    await send(AFTER_FENCE);
    // The last record carries the whole text under another key, equal to all the pieces joined.
    res.end(`${JSON.stringify({ result: ANSWER })}\n`);
  });
  // Port 0 lets the system pick a free port, so tests running side by side do not collide. The
  // port is known only once the server listens, hence the wait before `address()`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/dev/text`,
    release: () => release(),
    close: async () => {
      // `server.close` calls back only when every connection has ended. A stream still held, or a
      // connection kept alive, would leave the next line waiting, so they are cut first.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

async function askForEssay(page: Page, endpoint: string) {
  await signIn(page, { email: `formatted-${Date.now()}-${Math.random()}@example.test` });
  // Must be in place before Submit. The page still asks for its own address; the request is sent
  // on to the local server without the page seeing a redirect.
  await page.route('**/dev/text', (route) => route.continue({ url: endpoint }));
  await page.getByRole('button', { name: 'Write Essay' }).click();
  await page.getByLabel('Enter the topic of the essay.').fill('Tides');
  await page.getByRole('button', { name: 'Submit' }).click();
}

test('a streamed Markdown answer is drawn formatted, harmlessly, and copied as HTML', async ({
  page,
  context,
}) => {
  // Listening starts before sign-in, so the check for an empty list covers everything the page
  // requests up to that check.
  const outside: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).hostname === PICTURE_HOST) outside.push(request.url());
  });
  const answers = await startAnswerServer();
  try {
    await askForEssay(page, answers.url);
    const result = page.getByTestId('result-text');

    // Mid-stream: the code fence is still open, and already drawn as code.
    await expect(page.getByTestId('markdown-code')).toContainText('print("high tide")');
    // The server cannot finish before the release below, so these mid-stream checks do not race
    // against the end of the answer.
    await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
    await expect(result.getByRole('heading', { level: 2, name: 'Tides' })).toBeVisible();
    answers.release();
    await expect(result).toContainText('The end.');
    // Submit coming back shows that the run is over; the checks below then read the finished
    // drawing.
    await expect(page.getByRole('button', { name: 'Submit' })).toBeEnabled();

    // One level below the screen's own title.
    await expect(page.getByRole('heading', { level: 1, name: 'Write Essay' })).toBeVisible();
    await expect(result.getByRole('heading', { level: 2, name: 'Tides' })).toBeVisible();
    await expect(result.getByText('rises')).toHaveCSS('font-style', 'italic');
    // Two tide items and the ticked one, which is a list item as well as a checkbox.
    await expect(result.getByRole('listitem')).toHaveCount(3);
    await expect(result.getByRole('checkbox', { name: 'Done' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    const table = result.getByRole('table');
    // The heading row and two ports; the row of dashes only sets the alignment and draws nothing.
    await expect(table.getByRole('row')).toHaveCount(3);
    await expect(table.getByRole('columnheader')).toHaveText(['Port', 'Hours']);
    await expect(table.getByRole('cell')).toHaveText(['Brest', '6', 'Cadiz', '5']);
    await expect(result.getByText('Time and tide wait for no one.')).toBeVisible();
    await expect(result.getByRole('separator')).toHaveCount(1);

    // Links open web addresses only, in a new tab that cannot reach back.
    const chart = result.getByRole('link', { name: 'the chart' });
    await expect(chart).toHaveAttribute('href', 'https://example.org/chart');
    await expect(chart).toHaveAttribute('rel', 'noopener noreferrer');
    await expect(result.getByRole('link', { name: 'www.example.org' })).toHaveAttribute(
      'href',
      'http://www.example.org',
    );
    // A press opens it in a new tab that cannot reach back into the app.
    await context.route('https://example.org/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Chart</title>' }),
    );
    // The route above is set on the context, not the page, so it also answers for the new tab and
    // no real site is loaded.
    const opened = page.waitForEvent('popup');
    await chart.click();
    const tab = await opened;
    await tab.waitForLoadState();
    expect(tab.url()).toBe('https://example.org/chart');
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    await tab.close();
    await expect(page).toHaveTitle(/Write Essay/);
    await expect(result.getByText('win a prize')).toBeVisible();
    await expect(result.getByRole('link', { name: 'win a prize' })).toHaveCount(0);
    await expect(result.locator('a[href^="javascript"]')).toHaveCount(0);
    // Pressed before the flag is read, so a link that still worked would be caught: it would leave
    // 1, the script element 2.
    await result.getByText('win a prize').click();

    // Raw HTML is text; no script ran; the picture is its description and was never fetched.
    await expect(result.getByText('<script>window.__pwned = 2</script>')).toBeVisible();
    await expect(result.locator('script, img, iframe')).toHaveCount(0);
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
    await expect(result.getByRole('link', { name: 'Picture: a gull' })).toHaveAttribute(
      'href',
      `https://${PICTURE_HOST}/gull.png`,
    );
    expect(outside).toEqual([]);

    // Copy: HTML with the plain text beside it.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.getByRole('button', { name: 'Copy', exact: true }).click();
    await expect(page.getByText('Copied to clipboard')).toBeVisible();
    // Runs inside the page, where the clipboard lives. The blobs are read to strings there, since
    // only plain data comes back to the test, and the types are sorted so that their order does
    // not matter.
    const copied = await page.evaluate(async () => {
      const [item] = await navigator.clipboard.read();
      const read = async (type: string) => (await item!.getType(type)).text();
      return {
        types: [...item!.types].sort(),
        html: await read('text/html'),
        text: await read('text/plain'),
      };
    });
    expect(copied.types).toEqual(['text/html', 'text/plain']);
    // The copy keeps the answer's own level 1, although the screen draws the same heading at level
    // 2.
    expect(copied.html).toContain('<h1>Tides</h1>');
    expect(copied.html).toContain('<th>Port</th>');
    expect(copied.html).toContain('&lt;script&gt;');
    expect(copied.html).not.toContain('javascript:');
    expect(copied.text).toContain('The sea rises and falls twice a day');
    // With the `m` flag the caret matches at the start of each line, so a heading mark left on a
    // later line is found too.
    expect(copied.text).not.toMatch(/\*\*|^#/m);
  } finally {
    answers.close();
  }
});

for (const scheme of ['light', 'dark'] as const) {
  test(`a formatted answer passes axe with every rule, ${scheme}`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    const answers = await startAnswerServer();
    try {
      // Released before anything is asked, so the answer runs through without stopping at the open
      // fence.
      answers.release();
      await askForEssay(page, answers.url);
      await expect(page.getByTestId('result-text')).toContainText('The end.');
      await expect(page.getByRole('button', { name: 'Submit' })).toBeEnabled();
      await page.waitForTimeout(400);
      expect(await analyse(page, `formatted answer, ${scheme}`, { allImpacts: true })).toEqual([]);
    } finally {
      await answers.close();
    }
  });
}
