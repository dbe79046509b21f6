// A transcription server for the voice benchmark: the back end's test fake, answering every
// /audio/transcriptions request with a short text after MODEL_MS, as a model would take.
import { FakeModelServer } from '../../server/test/fakes/modelServer.ts';

const MODEL_MS = Number(process.env.MODEL_MS ?? 100);

const fake = await FakeModelServer.start();
fake.respond = () => {
  // Recorded requests would pile up over the benchmark's runs.
  fake.requests.length = 0;
  return { delayMs: MODEL_MS, json: { text: 'Write about the tides of the North Sea.' } };
};
console.log(JSON.stringify({ baseUrl: fake.baseUrl }));
