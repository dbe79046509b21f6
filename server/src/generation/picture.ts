// Draws the offline provider's landscape pictures and variations from a seeded description.
import { colourForDescription, hueOf } from './colour.js';
import { seededRandom } from './random.js';
import { loadSharp } from '../media/sharpLoader.js';

/**
 * Hues arrive here as sums of offsets and may lie outside 0 to 360; the second modulo brings
 * negatives round, so -30 becomes 330.
 */
const hsl = (h: number, s: number, l: number, a = 1): string =>
  `hsla(${Math.round(((h % 360) + 360) % 360)}, ${Math.round(s)}%, ${Math.round(l)}%, ${a.toFixed(2)})`;

/**
 * A landscape-like picture drawn from a description: a sky gradient, a glowing disc, layers of
 * rolling hills and a scatter of lights, all placed by a generator seeded with the description
 * (and the picture's place in its set), in hues taken from the colour words of the description.
 */
export function pictureSvg(prompt: string, index: number, width: number, height: number): string {
  // Every random value below comes from this one sequence, so the order of the draws is part of
  // the result: adding, removing or moving one changes everything drawn after it for the same
  // prompt and index. Width and height take no part in the draws.
  const random = seededRandom(prompt, index);
  const between = (low: number, high: number) => low + random() * (high - low);
  const baseHue = hueOf(colourForDescription(prompt)) + between(-12, 12);
  const skyHue = baseHue + between(-40, 40);
  const accentHue = baseHue + 180 + between(-35, 35);
  const angle = between(0, 360);
  const layers: string[] = [];

  const sunX = between(180, 820);
  const sunY = between(150, 420);
  const sunR = between(70, 170);
  // The glow goes in before the disc, because later SVG elements paint over earlier ones.
  layers.push(
    `<circle cx="${sunX.toFixed(1)}" cy="${sunY.toFixed(1)}" r="${(sunR * 2.4).toFixed(1)}" fill="url(#glow)"/>`,
    `<circle cx="${sunX.toFixed(1)}" cy="${sunY.toFixed(1)}" r="${sunR.toFixed(1)}" fill="url(#sun)"/>`,
  );

  // A draw of 0.5 gives 24 lights. They reach down to y 560, where the hills begin, and hills
  // painted later cover the lowest ones.
  const lights = Math.floor(between(14, 34));
  for (let i = 0; i < lights; i += 1) {
    layers.push(
      `<circle cx="${between(0, 1000).toFixed(1)}" cy="${between(0, 560).toFixed(1)}" r="${between(1.5, 7).toFixed(1)}" fill="${hsl(accentHue + between(-20, 20), 80, 88, between(0.25, 0.8))}"/>`,
    );
  }

  const hills = 3 + Math.floor(random() * 2);
  for (let k = 0; k < hills; k += 1) {
    // Each further hill sits lower and overlaps the one before: with three hills the bases are
    // about 560, 687 and 813, before the shift of up to 30.
    const base = 560 + k * (380 / hills) + between(-30, 30);
    const steps = 4 + Math.floor(random() * 3);
    const dx = 1000 / steps;
    let previous = { x: 0, y: base + between(-70, 70) };
    let d = `M0,1000 L0,${previous.y.toFixed(1)}`;
    for (let i = 1; i <= steps; i += 1) {
      const point = { x: i * dx, y: base + between(-80, 80) };
      // Both control points share the x halfway along the step, each at the height of its own end,
      // so the curve is level at every joint and the ridge has no kinks.
      d += ` C${(previous.x + dx / 2).toFixed(1)},${previous.y.toFixed(1)} ${(point.x - dx / 2).toFixed(1)},${point.y.toFixed(1)} ${point.x.toFixed(1)},${point.y.toFixed(1)}`;
      previous = point;
    }
    d += ' L1000,1000 Z';
    // Nearer hills are darker: 42, 32 and 22 percent lightness when there are three.
    const light = 42 - k * (30 / hills);
    layers.push(`<path d="${d}" fill="${hsl(baseHue + k * 14, 45 + k * 6, light, 0.94)}"/>`);
  }

  // Everything is placed on a 1000 by 1000 canvas that is stretched to the requested size, so a
  // picture that isn't square turns the discs into ellipses.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 1000 1000" preserveAspectRatio="none">
<defs>
<linearGradient id="sky" gradientTransform="rotate(${angle.toFixed(1)} 0.5 0.5)">
<stop offset="0" stop-color="${hsl(skyHue, 65, 16)}"/>
<stop offset="0.55" stop-color="${hsl(skyHue + 25, 60, 42)}"/>
<stop offset="1" stop-color="${hsl(accentHue, 70, 68)}"/>
</linearGradient>
<radialGradient id="sun"><stop offset="0" stop-color="${hsl(accentHue, 95, 92)}"/><stop offset="1" stop-color="${hsl(accentHue, 85, 62)}"/></radialGradient>
<radialGradient id="glow"><stop offset="0" stop-color="${hsl(accentHue, 90, 75, 0.55)}"/><stop offset="1" stop-color="${hsl(accentHue, 90, 75, 0)}"/></radialGradient>
<radialGradient id="vignette" r="0.75"><stop offset="0.6" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.45"/></radialGradient>
</defs>
<rect width="1000" height="1000" fill="url(#sky)"/>
${layers.join('\n')}
<rect width="1000" height="1000" fill="url(#vignette)"/>
</svg>`;
}

/** The picture of `pictureSvg` as PNG bytes. */
export async function drawPicture(
  prompt: string,
  index: number,
  width: number,
  height: number,
): Promise<Buffer> {
  const sharp = await loadSharp();
  return sharp(Buffer.from(pictureSvg(prompt, index, width, height)))
    .png()
    .toBuffer();
}
