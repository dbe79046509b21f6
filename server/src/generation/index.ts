// Picks the generation provider, offline or an OpenAI-compatible model server, by settings.
import type { GenerationSettings } from './config.js';
import { OfflineProvider } from './offline.js';
import type { GenerationProvider } from './types.js';

/**
 * The provider that the settings choose. The model server's client (the OpenAI SDK, some 13 MB)
 * is loaded only by a server that speaks to one.
 */
export async function createProvider(settings: GenerationSettings): Promise<GenerationProvider> {
  if (settings.provider !== 'openai') return new OfflineProvider(settings.stream.offlinePieceMs);
  const { OpenAICompatibleProvider } = await import('./openaiCompatible.js');
  return new OpenAICompatibleProvider(settings.model);
}
