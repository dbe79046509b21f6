// Picks the generation provider, offline or an OpenAI-compatible model server, by settings.
import type { GenerationSettings } from './config.js';
import { OfflineProvider } from './offline.js';
import { OpenAICompatibleProvider } from './openaiCompatible.js';
import type { GenerationProvider } from './types.js';

/** The provider that the settings choose. */
export function createProvider(settings: GenerationSettings): GenerationProvider {
  return settings.provider === 'openai'
    ? new OpenAICompatibleProvider(settings.model)
    : new OfflineProvider(settings.stream.offlinePieceMs);
}
