// Walks a screen with Tab and measures, in the drawn pixels, the ring each focused control shows.
import type { Page } from '@playwright/test';

/** The least thickness, in pixels, of a focus ring on every side of its control. */
export const RING_MIN_PX = 2;

export type RingFinding = { screen: string; control: string; sides: number[] };

type Box = { x: number; y: number; width: number; height: number };

// How far beyond a control's edge a ring may lie, and how far inside it (an inset ring).
const OUTSIDE = 10;
const INSIDE = 5;

/** Describes the focused element and its box inside the window, or null when nothing is. */
function focusedControl(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body || el === document.documentElement) return null;
    const r = el.getBoundingClientRect();
    const name =
      el.getAttribute('aria-label') ||
      el.getAttribute('placeholder') ||
      (el.textContent ?? '').trim().slice(0, 40) ||
      el.tagName.toLowerCase();
    const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
    // The same element seen again means the walk has gone round.
    const seen = (window as unknown as { __ringSeen?: WeakSet<Element> }).__ringSeen;
    const again = seen?.has(el) ?? false;
    if (seen) seen.add(el);
    return {
      label: `${role} "${name}"`,
      again,
      box: { x: r.x, y: r.y, width: r.width, height: r.height },
      window: { width: innerWidth, height: innerHeight },
    };
  });
}

/**
 * Thickness of the ring on each side (top, right, bottom, left): how many pixels, on the line
 * across the middle of the side's visible part, change when rings are switched off. Read from
 * two screenshots, so a ring cut away by a clipping parent or by the window's edge counts as
 * what is left of it on the screen.
 */
async function ringSides(page: Page, box: Box, win: { width: number; height: number }) {
  const clip = {
    x: Math.max(0, Math.floor(box.x - OUTSIDE)),
    y: Math.max(0, Math.floor(box.y - OUTSIDE)),
    width: 0,
    height: 0,
  };
  clip.width = Math.min(win.width, Math.ceil(box.x + box.width + OUTSIDE)) - clip.x;
  clip.height = Math.min(win.height, Math.ceil(box.y + box.height + OUTSIDE)) - clip.y;
  if (clip.width <= 0 || clip.height <= 0) return [0, 0, 0, 0];
  const withRing = await page.screenshot({ clip, animations: 'disabled', caret: 'hide' });
  await page.evaluate(() => {
    const style = document.createElement('style');
    style.id = '__no-ring';
    style.textContent = '*, *:focus, *:focus-visible { outline: none !important; }';
    document.head.appendChild(style);
  });
  const withoutRing = await page.screenshot({ clip, animations: 'disabled', caret: 'hide' });
  await page.evaluate(() => document.getElementById('__no-ring')?.remove());

  return page.evaluate(
    async ({ a, b, box, clip, OUTSIDE, INSIDE, win }) => {
      const pixels = async (b64: string) => {
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(bitmap, 0, 0);
        return { data: ctx.getImageData(0, 0, bitmap.width, bitmap.height).data, w: bitmap.width };
      };
      const one = await pixels(a);
      const two = await pixels(b);
      // Screenshots are taken at the page's pixel ratio.
      const scale = one.w / clip.width;
      const changed = (x: number, y: number) => {
        const px = Math.round((x - clip.x) * scale);
        const py = Math.round((y - clip.y) * scale);
        if (px < 0 || py < 0 || px >= one.w || py * one.w >= one.data.length / 4) return false;
        const i = (py * one.w + px) * 4;
        const diff =
          Math.abs(one.data[i] - two.data[i]) +
          Math.abs(one.data[i + 1] - two.data[i + 1]) +
          Math.abs(one.data[i + 2] - two.data[i + 2]);
        return diff > 60;
      };
      // The middle of the visible part of each side.
      const left = Math.max(box.x, 0);
      const right = Math.min(box.x + box.width, win.width);
      const top = Math.max(box.y, 0);
      const bottom = Math.min(box.y + box.height, win.height);
      const midX = (left + right) / 2;
      const midY = (top + bottom) / 2;
      const count = (points: [number, number][]) =>
        points.filter(
          ([x, y]) => x >= 0 && y >= 0 && x < win.width && y < win.height && changed(x, y),
        ).length;
      const line = (from: number, to: number, at: (t: number) => [number, number]) => {
        const points: [number, number][] = [];
        for (let t = from; t <= to; t++) points.push(at(t + 0.5));
        return points;
      };
      return [
        count(line(-OUTSIDE, INSIDE, (t) => [midX, box.y + t])),
        count(line(-INSIDE, OUTSIDE, (t) => [box.x + box.width + t, midY])),
        count(line(-INSIDE, OUTSIDE, (t) => [midX, box.y + box.height + t])),
        count(line(-OUTSIDE, INSIDE, (t) => [box.x + t, midY])),
      ];
    },
    {
      a: withRing.toString('base64'),
      b: withoutRing.toString('base64'),
      box,
      clip,
      OUTSIDE,
      INSIDE,
      win,
    },
  );
}

/**
 * Presses Tab until the focus has gone round the screen (or left the page), and for every control
 * it lands on measures the ring. Returns the controls reached and those whose ring is thinner
 * than `RING_MIN_PX` on some side.
 */
export async function walkRings(
  page: Page,
  screen: string,
  maxStops = 200,
): Promise<{ reached: string[]; thin: RingFinding[] }> {
  await page.evaluate(() => {
    (window as unknown as { __ringSeen?: WeakSet<Element> }).__ringSeen = new WeakSet();
  });
  const reached: string[] = [];
  const thin: RingFinding[] = [];
  for (let i = 0; i < maxStops; i++) {
    await page.keyboard.press('Tab');
    const control = await focusedControl(page);
    if (!control) {
      // Past the last control the focus leaves the page; one more Tab starts from the top.
      if (reached.length > 0) break;
      continue;
    }
    if (control.again) break;
    reached.push(control.label);
    const sides = await ringSides(page, control.box, control.window);
    if (sides.some((px) => px < RING_MIN_PX)) thin.push({ screen, control: control.label, sides });
  }
  return { reached, thin };
}
