// How the server delivers the web build: compressed as the browser accepts, cacheable, and with
// the files a browser or a crawler asks of a web app.
import { expect, test } from '../fixtures.ts';

/** The scripts the page loads at start, as index.html names them. */
function entryScripts(html: string): string[] {
  // Only script tags with a src count; inline scripts do not match.
  return [...html.matchAll(/<script[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]);
}

test('the page and its scripts come compressed as accepted, with Vary, and whole to others', async ({
  request,
}) => {
  const page = await request.get('/', { headers: { 'accept-encoding': 'identity' } });
  const html = await page.text();
  const scripts = entryScripts(html);
  // With no scripts found, the loop below would check the two pages alone and still pass there.
  expect(scripts.length).toBeGreaterThan(0);

  for (const url of ['/', '/tools/write-essay', ...scripts]) {
    // The uncompressed answer is the yardstick: its bytes give the size to beat and the content to
    // match.
    const whole = await request.get(url, { headers: { 'accept-encoding': 'identity' } });
    expect(whole.headers()['content-encoding'], url).toBeUndefined();
    // Vary is needed on the plain answer too, or a shared cache could hand one encoding to a
    // client that asked for another.
    expect(whole.headers()['vary'], url).toBe('accept-encoding');
    const body = await whole.body();
    // Each pair is the header sent and the encoding expected back: Brotli wins where it is
    // offered, even beside zstd, and gzip is used otherwise.
    for (const [accept, encoding] of [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip, deflate', 'gzip'],
    ]) {
      const res = await request.get(url, { headers: { 'accept-encoding': accept } });
      expect(res.status(), url).toBe(200);
      expect(res.headers()['content-encoding'], `${url} for ${accept}`).toBe(encoding);
      expect(res.headers()['vary'], url).toBe('accept-encoding');
      // Content-Length counts the compressed bytes, while body() below is already decoded. A
      // missing header becomes NaN, which fails the comparison.
      expect(Number(res.headers()['content-length']), url).toBeLessThan(body.length);
      // The client undoes the encoding: what arrives is the same file.
      expect((await res.body()).equals(body), url).toBe(true);
    }
  }

  const script = await request.get(scripts[0]);
  // One year in seconds. Scripts may be kept that long, but the page naming them must be
  // revalidated, so a new build is picked up.
  expect(script.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
  expect(page.headers()['cache-control']).toBe('no-cache');
});

test('the page describes itself, and robots.txt and the manifest are real files', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /AI/);

  const robots = await request.get('/robots.txt');
  expect(robots.status()).toBe(200);
  expect(robots.headers()['content-type']).toMatch(/^text\/plain/);
  expect(await robots.text()).toMatch(/^User-agent: \*$/m);

  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await request.get(href!);
  expect(manifest.status()).toBe(200);
  const body = await manifest.json();
  expect(body).toMatchObject({ name: 'Lorvanta', start_url: '/', display: 'standalone' });
  for (const icon of body.icons as { src: string; sizes: string }[]) {
    const res = await request.get(icon.src);
    expect(res.status(), icon.src).toBe(200);
    expect(res.headers()['content-type'], icon.src).toBe('image/png');
  }
  // More icons, in any order, are fine as long as these two sizes are among them.
  expect(body.icons.map((icon: { sizes: string }) => icon.sizes)).toEqual(
    expect.arrayContaining(['192x192', '512x512']),
  );
});

test('the first screen fetches only the next page’s picture; the others come when paged to', async ({
  page,
}) => {
  const pictures: string[] = [];
  // Listening starts before goto, so that requests made during the load are counted.
  page.on('request', (request) => {
    // The hash is left out of the recorded name: /onboarding2.3fa9.png is kept as onboarding2.
    const name = /\/(onboarding\d)\.[0-9a-f]+\.png$/.exec(new URL(request.url()).pathname);
    if (name) pictures.push(name[1]);
  });
  await page.goto('/');
  await expect(page).toHaveTitle('Login – Lorvanta');
  // Without this wait the next check could pass before an unwanted picture had been asked for.
  await page.waitForLoadState('networkidle');
  expect(pictures).toEqual(['onboarding2']);
  await page.getByRole('button', { name: 'Next' }).first().click();
  // Polled, since the request may follow the click a little later. The exact list also shows that
  // the first picture is not fetched again.
  await expect.poll(() => pictures).toEqual(['onboarding2', 'onboarding1']);
});
