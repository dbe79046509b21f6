// The offline provider's text notes, colours and drawn pictures and variations.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { rgbToHsl } from '../src/generation/colour.js';
import { OfflineProvider, offlineText } from '../src/generation/offline.js';
import type { GenerationProvider } from '../src/generation/types.js';
import { DecodeGate, validateUpload } from '../src/media/pictures.js';

const offline: GenerationProvider = new OfflineProvider();
/**
 * Nothing keeps the controller, so this signal never aborts and all the tests can share it.
 */
const signal = new AbortController().signal;
/**
 * The prompt ends in "#", so the expected answer carries on from there: six hex digits and a
 * semicolon, without a "#" of its own.
 */
const colourPrompt = (description: string) =>
  `The CSS code for a color like ${description}\n\nbackground-color: #`;

/** What the app's colour screen makes of an answer. */
function shownColour(answer: string): string {
  // For example "1e3a5f;" becomes "#1e3a5f". An answer that does bring its own "#" ends up with
  // just one.
  return `#${answer.trim().replace(';', '').replace('#', '')}`;
}

function hslOf(code: string) {
  // The "#" is dropped and the digits are read in pairs at 0, 2 and 4: "#d04020" gives [208, 64,
  // 32]. The tests below read the hue in degrees, and saturation and lightness from 0 to 1.
  const hex = code.slice(1);
  return rgbToHsl(
    [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16)) as [number, number, number],
  );
}

async function colourAnswer(description: string): Promise<string> {
  const { text } = await offline.generateText(
    { prompt: colourPrompt(description), maxTokens: 150, temperature: 0, key: 'GENERATE_COLOR' },
    signal,
  );
  return text;
}

describe('offline text', () => {
  it('says that no model is configured and shows everything it received', async () => {
    const { text: answer } = await offline.generateText(
      {
        prompt: 'Write an essay on:\nTides & "moons"',
        maxTokens: 400,
        temperature: 0.7,
        key: 'WRITE_ESSAY',
      },
      signal,
    );
    assert.match(answer, /No language model is configured/);
    // The newline, the ampersand and the quotes have to come back as typed, without escaping.
    assert.ok(answer.includes('prompt: Write an essay on:\nTides & "moons"'));
    assert.match(answer, /max_tokens: 400\n/);
    assert.match(answer, /temperature: 0\.7\n/);
    assert.match(answer, /key: WRITE_ESSAY\n/);
  });
});

describe('offline text at its length limit', () => {
  it('stops at max_tokens words, says so, and gives the rest when asked to continue', async () => {
    // Eighty numbered words are more than the limit of 70, so the answer must be cut, and as each
    // differs from the others, a word lost, repeated or moved at the join shows up.
    const typed = Array.from({ length: 80 }, (_, i) => `w${i + 1}`).join(' ');
    const request = { prompt: typed, maxTokens: 70, temperature: 0, key: 'ASK_ANYTHING' };
    const whole = offlineText(request);
    const cut = await offline.generateText(request, signal);
    assert.equal(cut.truncated, true);
    assert.equal(cut.text.trim().split(/\s+/).length, 70);
    // The first part is handed back trimmed, so the provider has to find its place without the
    // blanks at the cut.
    const rest = await offline.generateText({ ...request, continueFrom: cut.text.trim() }, signal);
    // The second call has the same limit of 70 words, so this holds only while the whole answer
    // has at most 140.
    assert.equal(rest.truncated, false);
    const words = (text: string) => text.trim().split(/\s+/);
    // Words are compared, not the raw texts, because the blanks where the two parts meet may
    // differ.
    assert.deepEqual([...words(cut.text), ...words(rest.text)], words(whole));
  });
});

describe('offline colour', () => {
  it('answers "Blue sky at dusk" with a blue, in the form the template expects', async () => {
    const answer = await colourAnswer('Blue sky at dusk');
    assert.match(answer, /^[0-9a-f]{6};$/);
    const { h, s } = hslOf(shownColour(answer));
    assert.ok(h >= 200 && h <= 250, `hue ${h}`);
    assert.ok(s > 0.4, `saturation ${s}`);
  });

  // Hue is a circle with red at 0, so the reds and pinks accept both ends: 350 and 10 are equally
  // near to red. Words such as dark, pale, light and night are checked through lightness.
  const expectations: [string, (hsl: { h: number; s: number; l: number }) => boolean][] = [
    ['fire engine red', ({ h }) => h < 20 || h > 340],
    ['dark forest green', ({ h, l }) => h > 90 && h < 150 && l < 0.3],
    ['lemon yellow', ({ h }) => h > 45 && h < 70],
    ['pale pink roses', ({ h, l }) => (h > 320 || h < 10) && l > 0.75],
    ['Light Sky Blue', ({ h, l }) => h > 190 && h < 215 && l > 0.7],
    ['deep purple grapes at night', ({ h, l }) => h > 250 && h < 310 && l < 0.35],
  ];
  for (const [description, holds] of expectations) {
    it(`finds the colour of "${description}"`, async () => {
      const hsl = hslOf(shownColour(await colourAnswer(description)));
      assert.ok(holds(hsl), JSON.stringify(hsl));
    });
  }

  it('gives the same colour for the same description, and a colour for one without colour words', async () => {
    assert.equal(await colourAnswer('Blue sky at dusk'), await colourAnswer('Blue sky at dusk'));
    const first = await colourAnswer('the feeling of a Monday morning');
    assert.match(first, /^[0-9a-f]{6};$/);
    // A description without colour words must still give a stable colour that depends on its text,
    // as the next line shows with another description.
    assert.equal(first, await colourAnswer('the feeling of a Monday morning'));
    assert.notEqual(first, await colourAnswer('a quiet library'));
  });
});

async function pixels(data: Buffer) {
  // Without alpha, colour pictures have three bytes a pixel, so the same index means the same
  // pixel and channel in two pictures of equal size.
  const { data: raw, info } = await sharp(data)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { raw, info };
}

describe('offline pictures', () => {
  it('draws count pictures of the requested size, the same for the same prompt', async () => {
    const pictures = await offline.generateImages(
      { prompt: 'A red barn', size: '256x256', count: 2 },
      signal,
    );
    assert.equal(pictures.length, 2);
    for (const picture of pictures) {
      const { width, height, format } = await sharp(picture.data).metadata();
      assert.deepEqual({ width, height, format }, { width: 256, height: 256, format: 'png' });
    }
    // The pictures of one request have to differ from each other, although they share the prompt.
    assert.notDeepEqual(pictures[0].data, pictures[1].data);
    const again = await offline.generateImages(
      { prompt: 'A red barn', size: '256x256', count: 1 },
      signal,
    );
    // The first picture of a request for one equals the first of a request for two, byte for byte,
    // so a picture may depend on its place in the request but not on the count.
    assert.deepEqual(again[0].data, pictures[0].data);
    const other = await offline.generateImages(
      { prompt: 'A blue lake', size: '256x256', count: 1 },
      signal,
    );
    assert.notDeepEqual(other[0].data, pictures[0].data);
  });

  it('draws a picture with structure, not a flat field', async () => {
    const [picture] = await offline.generateImages(
      { prompt: 'A cat', size: '256x256', count: 1 },
      signal,
    );
    const stats = await sharp(picture.data).stats();
    // A flat field has a standard deviation of 0 in each channel. One channel above 20, on a scale
    // of 0 to 255, is enough.
    assert.ok(stats.channels.some((channel) => channel.stdev > 20));
  });

  it('varies an upload visibly, at the requested size', async () => {
    // A picture with a left-right and colour structure, so that mirroring and hue turns show.
    const source = await sharp({
      create: { width: 120, height: 90, channels: 3, background: '#d04020' },
    })
      .composite([
        {
          input: await sharp({
            create: { width: 40, height: 90, channels: 3, background: '#20a040' },
          })
            .png()
            .toBuffer(),
          left: 0,
          top: 0,
        },
      ])
      .png()
      .toBuffer();
    // The provider takes a validated upload, not raw bytes. The limits lie far above the 120 × 90
    // = 10,800 pixels here, so they play no part.
    const image = await validateUpload(
      source,
      'photo.png',
      {
        maxBytes: 1e6,
        maxPixels: 1e6,
        maxSide: 1000,
        maxDecodedBytes: 1e8,
      },
      new DecodeGate(1, 1),
      'owner',
    );
    const variations = await offline.generateVariations(
      { image, size: '256x256', count: 2 },
      signal,
    );
    assert.equal(variations.length, 2);
    // The yardstick is the source merely resized. Covering 256 × 256 scales it to about 341 × 256
    // and cuts some 43 columns from each side, which leaves the green band about 71 columns wide.
    const plain = await pixels(
      await sharp(source).resize(256, 256, { fit: 'cover' }).png().toBuffer(),
    );
    for (const variation of variations) {
      const { raw, info } = await pixels(variation.data);
      assert.deepEqual([info.width, info.height], [256, 256]);
      let difference = 0;
      for (let i = 0; i < raw.length; i += 1) difference += Math.abs(raw[i] - plain.raw[i]);
      // The mean is taken over all bytes of all channels. A variation that did no more than resize
      // would come out near 0, far below 30.
      assert.ok(difference / raw.length > 30, `mean difference ${difference / raw.length}`);
    }
    const again = await offline.generateVariations({ image, size: '256x256', count: 1 }, signal);
    assert.deepEqual(again[0].data, variations[0].data);
  });
});
