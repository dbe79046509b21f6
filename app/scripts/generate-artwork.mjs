#!/usr/bin/env node
/**
 * Draws the application's artwork as SVG and rasterises it into src/assets/images/:
 * the logo (in the size onboarding shows it at, twice over, and a small one for Home's header),
 * the app icon (plus Android's adaptive foreground), the start screen's mark, the favicon, the four
 * onboarding pictures and the small looping loader; and the web app's home-screen icons into
 * public/icons/ (plain and maskable, whose mark stays inside the safe circle). The files are committed; run this by
 * hand after changing a drawing: `node scripts/generate-artwork.mjs` (from app/).
 *
 * Everything is drawn from paths (no fonts), so the output is the same on every machine.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

/**
 * Resolved from the script's own location, so the drawings land in the same folders whatever
 * directory it is run from.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const outDir = path.resolve(here, '../src/assets/images');
const webIconDir = path.resolve(here, '../public/icons');

/**
 * The palette shared by the drawings. ACCENT is also the middle stop of the mark's field and the
 * colour of the quill's notches on it, so the notches look cut out as long as the two agree.
 */
const ACCENT = '#187cf5';
const ACCENT_DARK = '#0b57c2';
const ACCENT_LIGHT = '#5aa5ff';
const INK = '#12305e';
const LINE = '#c9d8ef';
const AMBER = '#ffb020';
const GREEN = '#22b07d';
const PINK = '#ff6f91';

/** A four-pointed spark centred on (x, y) with outer radius r. */
function spark(x, y, r, fill, extra = '') {
  // Half-width of the waist. Both control points of a side sit at this offset from the centre,
  // which pulls the side inwards. For spark(352, 158, 62) w is 13.64: the curve from the top tip
  // (352, 96) to the right tip (414, 158) bends towards (365.64, 144.36).
  const w = r * 0.22;
  return `<path d="M${x} ${y - r} C${x + w} ${y - w} ${x + w} ${y - w} ${x + r} ${y}
    C${x + w} ${y + w} ${x + w} ${y + w} ${x} ${y + r}
    C${x - w} ${y + w} ${x - w} ${y + w} ${x - r} ${y}
    C${x - w} ${y - w} ${x - w} ${y - w} ${x} ${y - r} Z" fill="${fill}" ${extra}/>`;
}

/**
 * The quill: a feather whose vane is drawn pointing up in a 0..1 local box, placed with
 * `transform`. The shaft and the barb notches are cut in `cut` colour.
 */
function quill(transform, fill, cut) {
  // The paths run from y = -172 at the tip to y = 168 at the nib, 340 units in length, around an
  // origin inside the vane, so rotate() turns the feather about that point and translate() says
  // where it goes. At scale 0.95 it is 323 units long. The notches are painted over the vane and
  // are not holes, so `cut` should match what lies behind.
  return `<g transform="${transform}">
    <path d="M4 -172 C58 -138 70 -44 42 34 C30 70 18 96 6 118 L-6 118 C-30 74 -62 -10 -48 -88 C-40 -128 -20 -160 4 -172 Z" fill="${fill}"/>
    <path d="M36 -20 L60 -34 L52 -8 Z M-46 -30 L-66 -48 L-58 -18 Z" fill="${cut}"/>
    <path d="M2 -140 C4 -60 4 30 0 114" stroke="${cut}" stroke-width="7" fill="none" stroke-linecap="round"/>
    <path d="M3 -70 L34 -104 M3 -18 L40 -54 M2 34 L30 4 M3 -44 L-34 -84 M2 8 L-36 -30" stroke="${cut}" stroke-width="6" stroke-linecap="round"/>
    <path d="M-10 122 L10 122 L2 168 L-2 168 Z" fill="${fill}"/>
  </g>`;
}

/** The mark on its blue field, in a 512 square. `inset` shrinks the mark (adaptive icons). */
function markSvg(size, { background = true, inset = 1, rounded = 0 } = {}) {
  // The field and the glow share one corner radius, so the glow does not show outside rounded
  // corners. `rounded` is in units of the 512 box and not in pixels: the favicon's 112 comes out
  // as 14 pixels at its final size of 64.
  const field = background
    ? `<defs>
        <linearGradient id="field" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stop-color="${ACCENT_LIGHT}"/>
          <stop offset="0.5" stop-color="${ACCENT}"/>
          <stop offset="1" stop-color="${ACCENT_DARK}"/>
        </linearGradient>
        <radialGradient id="glow" cx="0.7" cy="0.28" r="0.45">
          <stop offset="0" stop-color="#ffffff" stop-opacity="0.35"/>
          <stop offset="1" stop-color="#ffffff" stop-opacity="0"/>
        </radialGradient>
      </defs>
      <rect width="512" height="512" rx="${rounded}" fill="url(#field)"/>
      <rect width="512" height="512" rx="${rounded}" fill="url(#glow)"/>`
    : '';
  const s = inset;
  // Moves the shrunken mark back to the middle. With inset 0.62 the mark's box is 317.44 wide and
  // the offset is (512 - 317.44) / 2 = 97.28, which keeps the centre at 256. The field lies
  // outside this group and still reaches the edges.
  const o = (512 - 512 * s) / 2;
  // `size` sets the pixel dimensions alone; the viewBox stays at 512, so the coordinates below
  // hold for every size.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
    ${field}
    <g transform="translate(${o} ${o}) scale(${s})">
      <path d="M150 392 C210 372 262 398 330 376" stroke="#ffffff" stroke-opacity="0.55" stroke-width="12" fill="none" stroke-linecap="round"/>
      ${quill('translate(226 262) rotate(38) scale(0.95)', '#ffffff', ACCENT)}
      ${spark(352, 158, 62, '#ffffff')}
      ${spark(400, 246, 24, '#ffffff', 'opacity="0.85"')}
      ${spark(300, 96, 16, '#ffffff', 'opacity="0.7"')}
    </g>
  </svg>`;
}

/** Shared frame of the onboarding pictures: a 300 x 380 scene on a soft blue ground. */
function scene(body, { from = '#e3eeff', to = '#bcd6ff' } = {}) {
  // Rendered at three times the 300 x 380 drawing units. The body may use url(#shadow), which is
  // defined here, and must not define the ids `ground` or `shadow` again. The filter area extends
  // 20% past each side so that the blurred shadow is not cut off.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="1140" viewBox="0 0 300 380">
    <defs>
      <linearGradient id="ground" x1="0" y1="0" x2="0.4" y2="1">
        <stop offset="0" stop-color="${from}"/>
        <stop offset="1" stop-color="${to}"/>
      </linearGradient>
      <filter id="shadow" x="-20%" y="-20%" width="140%" height="140%">
        <feDropShadow dx="0" dy="6" stdDeviation="7" flood-color="#0b3d91" flood-opacity="0.22"/>
      </filter>
    </defs>
    <rect width="300" height="380" fill="url(#ground)"/>
    <circle cx="268" cy="40" r="70" fill="#ffffff" opacity="0.35"/>
    <circle cx="24" cy="350" r="90" fill="${ACCENT}" opacity="0.10"/>
    ${body}
  </svg>`;
}

/**
 * Draws rows of bars that stand for text, one per entry in `widths`. `gap` is the distance from
 * one top edge to the next, not the space between bars, and `width` is a bar's thickness: with y
 * 184 and gap 13, four bars start at 184, 197, 210 and 223, with 6 units free between them.
 */
function lines(x, y, widths, { gap = 14, color = LINE, width = 7 } = {}) {
  return widths
    .map(
      (w, i) =>
        `<rect x="${x}" y="${y + i * gap}" width="${w}" height="${width}" rx="${width / 2}" fill="${color}"/>`,
    )
    .join('');
}

/** A small round avatar with the mark's spark, for the assistant's messages. */
function avatar(cx, cy, r) {
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${ACCENT}"/>${spark(cx, cy, r * 0.62, '#ffffff')}`;
}

// Picture 1: a document being written with the quill.
const writing = scene(`
  <g transform="rotate(6 170 190)" filter="url(#shadow)">
    <rect x="78" y="52" width="176" height="250" rx="14" fill="#f4f8ff"/>
    ${lines(98, 82, [120, 136, 96, 128, 110, 136, 70], { color: '#dde7f6' })}
  </g>
  <g transform="rotate(-4 150 190)">
    <g filter="url(#shadow)">
      <path d="M46 46 H214 L250 82 V318 Q250 330 238 330 H58 Q46 330 46 318 V58 Q46 46 58 46 Z" fill="#ffffff"/>
    </g>
    <path d="M214 46 V72 Q214 82 224 82 H250 Z" fill="#dbe8fb"/>
    <rect x="68" y="70" width="104" height="12" rx="6" fill="${ACCENT}"/>
    <rect x="68" y="92" width="64" height="7" rx="3.5" fill="${ACCENT_LIGHT}" opacity="0.7"/>
    ${lines(68, 118, [160, 148, 164, 120], { color: LINE })}
    <rect x="68" y="180" width="72" height="54" rx="8" fill="#e6f0ff"/>
    <path d="M74 228 L94 204 L108 218 L120 206 L136 228 Z" fill="${ACCENT_LIGHT}"/>
    <circle cx="126" cy="194" r="6" fill="${AMBER}"/>
    ${lines(150, 184, [78, 64, 78, 52], { color: LINE, gap: 13 })}
    ${lines(68, 250, [164, 150], { color: LINE })}
    <rect x="68" y="278" width="92" height="7" rx="3.5" fill="${INK}" opacity="0.8"/>
    <path d="M162 282 C174 274 184 290 196 280" stroke="${INK}" stroke-width="3" fill="none" stroke-linecap="round" opacity="0.8"/>
  </g>
  ${quill('translate(236 214) rotate(28) scale(0.5)', ACCENT, '#ffffff')}
  ${spark(262, 118, 16, AMBER)}
  ${spark(36, 128, 10, ACCENT)}
  ${spark(272, 322, 9, '#ffffff')}
`);

// Picture 2: a question asked in a chat and the assistant answering.
const chat = scene(
  `
  <g filter="url(#shadow)">
    <path d="M96 44 H256 Q272 44 272 60 V112 Q272 128 256 128 H252 L266 146 L230 128 H96 Q80 128 80 112 V60 Q80 44 96 44 Z" fill="${ACCENT}"/>
  </g>
  <circle cx="112" cy="86" r="20" fill="#ffffff"/>
  <path d="M104 80 Q104 70 113 70 Q122 70 122 79 Q122 85 115 88 Q113 89 113 93" stroke="${ACCENT}" stroke-width="5" fill="none" stroke-linecap="round"/>
  <circle cx="113" cy="101" r="3.2" fill="${ACCENT}"/>
  ${lines(144, 68, [108, 88, 100], { color: '#ffffff', width: 7, gap: 14 })}

  ${avatar(40, 178, 17)}
  <g filter="url(#shadow)">
    <path d="M80 156 H252 Q268 156 268 172 V262 Q268 278 252 278 H80 Q64 278 64 262 V184 L52 164 L70 160 Q74 156 80 156 Z" fill="#ffffff"/>
  </g>
  <rect x="82" y="174" width="90" height="9" rx="4.5" fill="${ACCENT}"/>
  ${lines(82, 196, [166, 150, 160, 120, 140], { color: LINE, gap: 14 })}

  ${avatar(40, 318, 13)}
  <g filter="url(#shadow)">
    <rect x="62" y="300" width="82" height="36" rx="18" fill="#ffffff"/>
  </g>
  <circle cx="84" cy="318" r="5.5" fill="${ACCENT}"/>
  <circle cx="103" cy="318" r="5.5" fill="${ACCENT}" opacity="0.6"/>
  <circle cx="122" cy="318" r="5.5" fill="${ACCENT}" opacity="0.3"/>
  ${spark(250, 306, 18, AMBER)}
  ${spark(222, 340, 9, '#ffffff')}
  ${spark(28, 60, 12, '#ffffff')}
`,
  { from: '#e6f0ff', to: '#c4dbff' },
);

/**
 * Draws one row of the task list with its top edge at y: a 26-unit box at x 62 and two bars of
 * text at x 100. Any state other than 'done' gets the unfinished look.
 */
function checkRow(y, state) {
  // The open box is inset by 1.5 because its 3-unit stroke is centred on the edge: 23 + 3 gives
  // the same 26 units as the filled box, so the two line up. The arc inside is three quarters of a
  // circle round (75, y + 13).
  const box =
    state === 'done'
      ? `<rect x="62" y="${y}" width="26" height="26" rx="8" fill="${GREEN}"/>
         <path d="M68 ${y + 13} L73.5 ${y + 18.5} L82 ${y + 8}" stroke="#ffffff" stroke-width="3.6" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`
      : `<rect x="63.5" y="${y + 1.5}" width="23" height="23" rx="7" fill="#ffffff" stroke="${ACCENT}" stroke-width="3"/>
         <path d="M75 ${y + 6} A7 7 0 1 1 68 ${y + 13}" stroke="${ACCENT}" stroke-width="3" fill="none" stroke-linecap="round"/>`;
  // Finished rows use pale bars and the current one dark ink, which draws the eye to the row in
  // progress.
  const text =
    state === 'done'
      ? `${lines(100, y + 5, [112], { color: LINE, width: 7 })}${lines(100, y + 16, [70], { color: '#e3ebf7', width: 5 })}`
      : `${lines(100, y + 5, [124], { color: INK, width: 7 })}${lines(100, y + 16, [84], { color: ACCENT_LIGHT, width: 5 })}`;
  return box + text;
}

// Picture 3: a task list being worked through.
const tasks = scene(
  `
  <g filter="url(#shadow)">
    <rect x="40" y="56" width="220" height="276" rx="20" fill="#ffffff"/>
  </g>
  <rect x="40" y="56" width="220" height="62" rx="20" fill="${ACCENT}"/>
  <rect x="40" y="96" width="220" height="22" fill="${ACCENT}"/>
  <rect x="62" y="76" width="96" height="10" rx="5" fill="#ffffff"/>
  <rect x="62" y="94" width="58" height="7" rx="3.5" fill="#ffffff" opacity="0.65"/>
  <circle cx="228" cy="87" r="16" fill="none" stroke="#ffffff" stroke-opacity="0.35" stroke-width="5"/>
  <path d="M228 71 A16 16 0 1 1 212.8 92" stroke="#ffffff" stroke-width="5" fill="none" stroke-linecap="round"/>
  ${checkRow(138, 'done')}
  <rect x="62" y="178" width="176" height="1.5" fill="#edf2fa"/>
  ${checkRow(192, 'done')}
  <rect x="62" y="232" width="176" height="1.5" fill="#edf2fa"/>
  ${checkRow(246, 'done')}
  <rect x="62" y="286" width="176" height="1.5" fill="#edf2fa"/>
  ${checkRow(294, 'working')}
  <g filter="url(#shadow)">
    <circle cx="252" cy="60" r="24" fill="${GREEN}"/>
  </g>
  <path d="M241 60 L249 68 L263 52" stroke="#ffffff" stroke-width="5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
  ${spark(34, 92, 14, AMBER)}
  ${spark(278, 300, 11, ACCENT)}
  ${spark(26, 250, 8, '#ffffff')}
`,
  { from: '#e4f0ff', to: '#bfd8ff' },
);

/** The picture inside the frame: a landscape, its lower right still a mosaic of tiles. */
function generatedLandscape() {
  // Ten by ten tiles of 20 units cover the 200 x 200 picture whose corner is at (50, 60). Changing
  // the tile size means changing the loop limits with it.
  const tiles = [];
  const size = 20;
  const palette = ['#d6e6ff', '#bcd6ff', '#a6c8ff', '#e7f0ff', '#8fb9ff', '#cde0ff'];
  let n = 0;
  for (let row = 0; row < 10; row++) {
    // With the test below, rows 0 and 1 get no tiles, row 2 gets column 9 alone (9 + 2.2 = 11.2),
    // and row 9 gets columns 1 to 9, so the unfinished part widens towards the bottom.
    for (let col = 0; col < 10; col++) {
      // A diagonal front: tiles below it are not painted yet.
      if (col + row * 1.1 < 10.5) continue;
      // A fixed formula instead of random numbers, so each run gives the same picture. `n` counts
      // the tiles drawn so far: the first, at row 2 and column 9, takes (14 + 27 + 0) % 6 = 5, and
      // the next, at row 3 and column 8, takes (21 + 24 + 1) % 6 = 4.
      const colour = palette[(row * 7 + col * 3 + n++) % palette.length];
      tiles.push(
        `<rect x="${50 + col * size}" y="${60 + row * size}" width="${size}" height="${size}" fill="${colour}"/>`,
      );
    }
  }
  // The result is placed inside scene(), in the same SVG document, so its ids `sky` and `frame`
  // have to differ from those defined there. The tiles come last to cover the landscape, and the
  // clip path rounds their outer corners too.
  return `
    <defs>
      <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#ff9a8b"/>
        <stop offset="0.55" stop-color="#ffc48a"/>
        <stop offset="1" stop-color="#ffe2a8"/>
      </linearGradient>
      <clipPath id="frame"><rect x="50" y="60" width="200" height="200" rx="12"/></clipPath>
    </defs>
    <g clip-path="url(#frame)">
      <rect x="50" y="60" width="200" height="200" fill="url(#sky)"/>
      <circle cx="180" cy="128" r="26" fill="#fff3c4"/>
      <path d="M50 214 L102 150 L132 182 L170 136 L250 216 V260 H50 Z" fill="#6c63ff"/>
      <path d="M50 232 L96 196 L140 226 L188 190 L250 236 V260 H50 Z" fill="${ACCENT}"/>
      <path d="M50 248 Q120 232 250 252 V260 H50 Z" fill="${ACCENT_DARK}"/>
      ${tiles.join('')}
    </g>`;
}

// Picture 4: an image being generated, tile by tile, under a wand.
const imaging = scene(
  `
  <g filter="url(#shadow)">
    <rect x="34" y="44" width="232" height="264" rx="20" fill="#ffffff"/>
  </g>
  ${generatedLandscape()}
  <rect x="50" y="278" width="200" height="10" rx="5" fill="#e3ebf7"/>
  <rect x="50" y="278" width="138" height="10" rx="5" fill="${ACCENT}"/>
  <g transform="rotate(-40 236 312)">
    <rect x="226" y="262" width="14" height="104" rx="7" fill="${INK}"/>
    <rect x="226" y="262" width="14" height="22" rx="7" fill="${AMBER}"/>
  </g>
  ${spark(200, 262, 22, AMBER)}
  ${spark(178, 236, 9, '#ffffff')}
  ${spark(232, 236, 7, PINK)}
  ${spark(34, 336, 12, ACCENT)}
  ${spark(270, 34, 12, '#ffffff')}
`,
  { from: '#e7efff', to: '#c2d8ff' },
);

/** One loader frame: eight dots round a circle, growing towards the leading one. */
function loaderFrame(step, steps) {
  const dots = [];
  for (let i = 0; i < 8; i++) {
    // Places dot i on the circle, starting at the top because of the quarter turn subtracted. With
    // 8 steps each frame moves the ring by 45 degrees, and a ninth frame would equal the first, so
    // the loop has no visible seam.
    const angle = ((i + step * (8 / steps)) / 8) * Math.PI * 2 - Math.PI / 2;
    // The radius grows from 1.2 for dot 0 to 3.8 for dot 7. The largest dot reaches 11 + 3.8 =
    // 14.8 units from the centre at 16, so it stays within the 32-unit picture.
    const r = 1.2 + (i / 7) * 2.6;
    const cx = 16 + Math.cos(angle) * 11;
    const cy = 16 + Math.sin(angle) * 11;
    dots.push(
      `<circle cx="${cx.toFixed(2)}" cy="${cy.toFixed(2)}" r="${r.toFixed(2)}" fill="${ACCENT}"/>`,
    );
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32" viewBox="0 0 32 32">${dots.join('')}</svg>`;
}

/**
 * Rasterises the SVG at its own size and, when `resize` is given, scales the result to a square of
 * that many pixels; without it the SVG's size is kept. An existing file is overwritten, and the
 * target folder must already exist.
 */
async function png(svg, file, resize, dir = outDir) {
  let image = sharp(Buffer.from(svg));
  if (resize) image = image.resize(resize, resize);
  await image.png({ compressionLevel: 9 }).toFile(path.join(dir, file));
  return file;
}

async function loaderGif(file) {
  // One step per dot, so that a frame shifts the ring by a whole place.
  const steps = 8;
  // Promise.all returns the frames in step order however the rendering finishes, and the animation
  // depends on that order.
  const frames = await Promise.all(
    Array.from({ length: steps }, (_, step) =>
      sharp(Buffer.from(loaderFrame(step, steps)))
        .png()
        .toBuffer(),
    ),
  );
  // loop 0 repeats without end. Eight frames of 90 ms make one turn last 720 ms.
  await sharp(frames, { join: { animated: true } })
    .gif({ loop: 0, delay: Array(steps).fill(90) })
    .toFile(path.join(outDir, file));
  return file;
}

// Both folders are created before the writing starts, because toFile() does not create them; with
// `recursive`, folders that already exist are no error.
await mkdir(outDir, { recursive: true });
await mkdir(webIconDir, { recursive: true });
/**
 * The files are independent of each other and are written side by side. If one fails, the script
 * ends with that error, though others may already be on disk. The adaptive foreground leaves out
 * the field and shrinks the mark to 0.62, while the maskable icon keeps the field up to its edges
 * and shrinks the mark to 0.72. splash-icon.png is also what check-native.mjs compares the
 * generated Android start screen with.
 */
const written = await Promise.all([
  png(markSvg(512), 'logo.png', 360),
  png(markSvg(512), 'logo-small.png', 96),
  png(markSvg(1024), 'icon.png'),
  png(markSvg(1024, { background: false, inset: 0.62 }), 'adaptive-icon.png'),
  png(markSvg(256, { rounded: 112 }), 'favicon.png', 64),
  png(markSvg(1024, { rounded: 224 }), 'splash-icon.png', 512),
  png(writing, 'onboarding1.png'),
  png(chat, 'onboarding2.png'),
  png(tasks, 'onboarding3.png'),
  png(imaging, 'onboarding4.png'),
  loaderGif('loader.gif'),
  png(markSvg(512, { rounded: 96 }), 'icon-192.png', 192, webIconDir),
  // The page template's own mark, painted before the app's script runs.
  png(markSvg(512), 'logo-96.png', 96, webIconDir),
  png(markSvg(512, { rounded: 96 }), 'icon-512.png', undefined, webIconDir),
  png(markSvg(512, { inset: 0.72 }), 'maskable-512.png', undefined, webIconDir),
]);
// The count covers both folders together, and the paths are shown relative to the directory the
// script was started in.
process.stdout.write(
  `wrote ${written.length} files to ${path.relative(process.cwd(), outDir)} and ${path.relative(process.cwd(), webIconDir)}\n`,
);
