// The endpoint "voice": a dictation's recording, answered with the text spoken in it.
import type { FastifyRequest, onRequestHookHandler } from 'fastify';
import { HttpError } from '../errors.js';
import { NOT_OFFERED } from '../generation/capabilities.js';
import { inspectRecording, RECORDING_MESSAGES, RecordingError } from '../voice/recording.js';
import { generate, userOf, type GenerationContext } from './generators.js';

export const VOICE_MESSAGES = {
  ...RECORDING_MESSAGES,
  badVoiceForm: 'The recording could not be received. Please try again.',
  unknownVoiceAction: 'Unknown action.',
} as const;

/** The usage key under which transcriptions are counted. */
const TRANSCRIBE_KEY = 'TRANSCRIBE';
const LANGUAGE = /^[a-z]{2,3}$/;

interface VoiceForm {
  action: string | undefined;
  audio: Buffer | undefined;
  language: string | undefined;
}

/**
 * Reads the form of a transcription: "action", the recording as "file", an optional "language".
 * The recording is held in memory only for the length of the request: it is never written down.
 */
async function readVoiceForm(request: FastifyRequest, maxBytes: number): Promise<VoiceForm> {
  const form: VoiceForm = { action: undefined, audio: undefined, language: undefined };
  try {
    const parts = request.parts({
      limits: { fileSize: maxBytes, files: 1, fields: 4, fieldSize: 64, parts: 5 },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        const data = await part.toBuffer();
        if (part.fieldname === 'file') form.audio = data;
      } else if (part.fieldname === 'action' || part.fieldname === 'language') {
        form[part.fieldname] = typeof part.value === 'string' ? part.value.trim() : undefined;
      }
    }
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, VOICE_MESSAGES.tooLarge);
    request.log.info({ code }, 'voice form refused');
    throw new HttpError(400, VOICE_MESSAGES.badVoiceForm);
  }
  return form;
}

/** The checked recording of a form, and the language to hear it in where a valid one was named. */
function checkedRecording(form: VoiceForm, maxMs: number) {
  if (form.action !== 'voice.TRANSCRIBE') {
    throw new HttpError(400, VOICE_MESSAGES.unknownVoiceAction);
  }
  if (!form.audio || form.audio.length === 0) {
    throw new HttpError(415, VOICE_MESSAGES.notARecording);
  }
  const recording = inspectRecording(form.audio, maxMs);
  const language = form.language && LANGUAGE.test(form.language) ? form.language : undefined;
  return { recording, language, audio: form.audio };
}

export function voiceRoute(context: GenerationContext): void {
  const { app, provider, admission, authenticate } = context;
  const run = provider.transcribe;
  // Whether this server transcribes is in its configuration (GET <prefix>config, "voice");
  // one that does not answers as for any generator it does not serve.
  const guard: onRequestHookHandler = run
    ? authenticate
    : async (_request, reply) => reply.code(501).send({ error: NOT_OFFERED });
  app.post('/voice', { onRequest: guard }, async (request, reply) => {
    if (!run) return reply;
    if (!request.isMultipart()) throw new HttpError(400, VOICE_MESSAGES.badVoiceForm);
    const { voice } = app.config.generation;
    // Admission first, so that a caller over their limits never has a recording read. A
    // recording refused here gives its use back; one that was heard counts like any generation.
    const admitted = await admission.admit(userOf(request));
    let job: ReturnType<typeof checkedRecording>;
    try {
      job = checkedRecording(await readVoiceForm(request, voice.maxBytes), voice.maxMs);
    } catch (error) {
      await admitted.release();
      if (error instanceof RecordingError) throw new HttpError(error.statusCode, error.message);
      throw error;
    }
    const { recording, language, audio } = job;
    const outcome = await generate(
      context,
      request,
      reply,
      admitted,
      (signal) =>
        run(
          { audio, contentType: recording.contentType, fileName: recording.fileName, language },
          signal,
        ),
      voice.timeoutMs,
    );
    if (!outcome.ok) return reply;
    await admitted.commit(TRANSCRIBE_KEY, Buffer.byteLength(outcome.value));
    return { result: outcome.value };
  });
}
