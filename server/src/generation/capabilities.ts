// Which generators this server can serve, worked out from its settings. The app reads the list
// at start (GET <prefix>config) to hide or mark the tools it cannot use; a request for one of
// the others is answered 501. A new generator is one more name here and one more rule below.
import type { GenerationSettings } from './config.js';

export const GENERATORS = ['text', 'image', 'variation'] as const;
export type Generator = (typeof GENERATORS)[number];

/** For each generator, whether this server serves it. */
export type GeneratorOffer = Record<Generator, boolean>;

/** The answer (501) to a request for a generator this server does not serve. */
export const NOT_OFFERED = 'Not available on this server';

/** A model setting of "none" says the model server has no such endpoint. */
export const NO_MODEL = 'none';

const offered = (model: string | undefined) => model !== undefined && model !== NO_MODEL;

export function generatorOffer(settings: GenerationSettings): GeneratorOffer {
  // The offline provider makes every kind of answer on this machine.
  if (settings.provider === 'offline') return { text: true, image: true, variation: true };
  const { model } = settings;
  return {
    text: offered(model.textModel),
    image: offered(model.imageModel),
    variation: offered(model.variationModel),
  };
}

/** Whether this server turns speech into text, and whether it wants the app's dictation. */
export type VoiceOffer = { transcribes: boolean; prefers_server: boolean };

export function voiceOffer(settings: GenerationSettings): VoiceOffer {
  const transcribes = settings.provider === 'openai' && offered(settings.model.transcriptionModel);
  return { transcribes, prefers_server: transcribes && settings.voice.preferServer };
}
