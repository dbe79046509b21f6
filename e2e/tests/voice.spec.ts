// Voice in the browser, with the browser's recogniser and voice scripted by an init script:
// dictated words land at the cursor, a Markdown answer is read as plain sentences in pieces,
// and Stop ends the reading.
import type { Page } from '@playwright/test';

import { checkA11y, expect, test } from '../fixtures.ts';
import { signIn } from '../helpers/signIn.ts';

type Spoken = { text: string; lang: string };
type VoiceLog = {
  recognitions: { lang: string; interim: boolean }[];
  spoken: Spoken[];
  cancels: number;
};

/**
 * Runs in the page before the app: a SpeechRecognition that hears "the sea", then "the sea
 * tonight", and settles those words when stopped; a speechSynthesis that notes each utterance
 * and ends it after a moment, unless `hold` is set.
 */
function scriptVoice() {
  const log = { recognitions: [] as object[], spoken: [] as object[], cancels: 0, hold: false };
  (window as unknown as { __voice: typeof log }).__voice = log;
  type Handler = ((event?: unknown) => void) | null;
  class ScriptedRecognition {
    lang = '';
    interimResults = false;
    continuous = true;
    maxAlternatives = 1;
    onresult: Handler = null;
    onerror: Handler = null;
    onend: Handler = null;
    private words = '';
    start() {
      log.recognitions.push({ lang: this.lang, interim: this.interimResults });
      setTimeout(() => this.hear('the sea', false), 50);
      setTimeout(() => this.hear('the sea tonight', false), 100);
    }
    stop() {
      this.hear(this.words, true);
      this.onend?.();
    }
    abort() {
      this.onerror?.({ error: 'aborted' });
      this.onend?.();
    }
    private hear(words: string, isFinal: boolean) {
      this.words = words;
      const result = Object.assign([{ transcript: words, confidence: 0.9 }], { isFinal });
      this.onresult?.({ results: [result] });
    }
  }
  Object.assign(window, {
    SpeechRecognition: ScriptedRecognition,
    webkitSpeechRecognition: ScriptedRecognition,
  });
  let current: SpeechSynthesisUtterance | null = null;
  const synthesis = {
    speak(utterance: SpeechSynthesisUtterance) {
      log.spoken.push({ text: utterance.text, lang: utterance.lang });
      current = utterance;
      if (log.hold) return;
      setTimeout(() => {
        if (current !== utterance) return;
        current = null;
        utterance.onend?.(new Event('end') as SpeechSynthesisEvent);
      }, 20);
    },
    cancel() {
      log.cancels += 1;
      const cut = current;
      current = null;
      cut?.onerror?.({ error: 'interrupted' } as SpeechSynthesisErrorEvent);
    },
    getVoices: () => [],
    pause() {},
    resume() {},
  };
  Object.defineProperty(window, 'speechSynthesis', { value: synthesis, configurable: true });
}

const voiceLog = (page: Page) =>
  page.evaluate(() => (window as unknown as { __voice: VoiceLog }).__voice);

test.beforeEach(async ({ page }) => {
  await page.addInitScript(scriptVoice);
});

test('dictated words land at the cursor, shown as they are heard', async ({ page }) => {
  // The voice code is fetched when first used, not with the screens.
  const voiceCode: string[] = [];
  page.on('request', (request) => {
    if (/\/voiceParts-[0-9a-f]+\.js$/.test(request.url())) voiceCode.push(request.url());
  });
  await signIn(page, { email: `voice-${Date.now()}@example.test` });
  await page.getByRole('button', { name: 'Write Essay' }).click();
  const promptBox = page.getByLabel('Enter the topic of the essay.');
  await promptBox.click();
  await page.keyboard.type('Write about please');
  // The cursor goes back before "please", as a user puts it there.
  for (let i = 0; i < 'please'.length; i++) await page.keyboard.press('ArrowLeft');

  expect(voiceCode).toEqual([]);
  await page.getByRole('button', { name: 'Dictate' }).click();
  await expect(page.getByRole('button', { name: 'Stop dictation' })).toBeVisible();
  expect(voiceCode).toHaveLength(1);
  await expect(page.getByRole('status').filter({ hasText: 'Listening…' })).toBeVisible();
  await expect(promptBox).toHaveValue('Write about the sea tonight please');
  await checkA11y(page, 'TextGenerator while dictating');

  await page.getByRole('button', { name: 'Stop dictation' }).click();
  await expect(page.getByRole('button', { name: 'Dictate' })).toBeVisible();
  await expect(promptBox).toHaveValue('Write about the sea tonight please');
  expect((await voiceLog(page)).recognitions).toEqual([{ lang: 'en-US', interim: true }]);
  // Typing goes on after the dictated words.
  await page.keyboard.type('!');
  await expect(promptBox).toHaveValue('Write about the sea tonight! please');
});

test('a Markdown answer is read as plain sentences in pieces, and Stop ends it', async ({
  page,
}) => {
  await signIn(page, { email: `read-${Date.now()}@example.test` });
  const sentences = Array.from(
    { length: 160 },
    (_, i) => `Tide **number ${i}** follows the [moon](https://example.test/m) again.`,
  );
  const answer = `# Tides\n\n${sentences.slice(0, 80).join(' ')}\n\n- ${sentences.slice(80).join(' ')}`;
  // The answer is kept as a bookmark through the API, with the session the app itself holds.
  const listed = page.waitForRequest((request) => request.url().endsWith('/dev/bookmarks'));
  await page.getByRole('button', { name: 'Bookmarks' }).click();
  const token = (await listed).headers()['x-authorization'];
  const added = await page.request.post('/dev/bookmarks', {
    headers: { 'x-authorization': token },
    data: {
      action: 'bookmarks.ADD_BOOKMARK',
      prompt: 'Tides',
      response: answer,
      category: 'Write Essay',
    },
  });
  expect(added.ok()).toBe(true);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Bookmarks' }).click();
  await expect(page.getByTestId('bookmark-card')).toHaveCount(1);
  expect((await voiceLog(page)).spoken).toEqual([]);

  await page.getByRole('button', { name: 'Read aloud' }).click();
  await expect(page.getByRole('button', { name: 'Read aloud' })).toBeVisible();
  const { spoken } = await voiceLog(page);
  expect(spoken.length).toBeGreaterThan(1);
  for (const piece of spoken) {
    expect(piece.text.length).toBeLessThanOrEqual(4_000);
    expect(piece.text).toMatch(/again\.$/);
    expect(piece.text).not.toMatch(/[#*[\]()]|https:/);
    expect(piece.lang).toBe('en-US');
  }
  const plain = sentences.map((_, i) => `Tide number ${i} follows the moon again.`);
  expect(spoken.map((piece) => piece.text).join(' ')).toBe(`Tides. ${plain.join(' ')}`);

  // Held on its first piece, the reading is stopped by Stop and reads nothing more.
  await page.evaluate(
    () => ((window as unknown as { __voice: { hold: boolean } }).__voice.hold = true),
  );
  await page.getByRole('button', { name: 'Read aloud' }).click();
  await page.getByRole('button', { name: 'Stop reading' }).click();
  await expect(page.getByRole('button', { name: 'Read aloud' })).toBeVisible();
  await page.waitForTimeout(200);
  const after = await voiceLog(page);
  expect(after.spoken.length).toBe(spoken.length + 1);
  expect(after.cancels).toBeGreaterThanOrEqual(1);
});
