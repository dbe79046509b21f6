#!/usr/bin/env node
// Dictation through the server: the time a 10-second recording takes to come back as text
// through the back end (checked, passed on, answered) against the same upload sent straight to
// the model server, whose own time is a fixed pause; the difference is what the server adds.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { tsImport } from 'tsx/esm/api';
import { pinSelf, pinned, repoRoot, signIn, splitCores, startServer } from './lib/server.mjs';
import { helpAndExit } from './lib/usage.mjs';

const { wav } = await tsImport('../server/test/fakes/recordings.ts', import.meta.url);

const MODEL_MS = 100;
const CLIP_SECONDS = 10;
const RUNS = Number(process.env.BENCH_VOICE_RUNS ?? 40);
const ADDED_GOAL = 50;

/** A 10-second PCM WAV (16 kHz mono 16-bit, 320 KB) of a tone: larger than the app's own recordings. */
const clip = () =>
  wav(CLIP_SECONDS, (i) => Math.round(8000 * Math.sin((i / 16_000) * 2 * Math.PI * 220)));

async function startModelServer(cpus) {
  const [command, args] = pinned(cpus, process.execPath, [
    '--import',
    'tsx',
    path.join(repoRoot, 'bench/voice/model-server.mts'),
  ]);
  const child = spawn(command, args, {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, MODEL_MS: String(MODEL_MS) },
  });
  const started = await new Promise((resolve, reject) => {
    child.stdout.once('data', (chunk) => resolve(JSON.parse(String(chunk))));
    child.once('exit', () => reject(new Error('the transcription server did not start')));
  });
  return { ...started, stop: () => child.kill('SIGTERM') };
}

/** One multipart upload; answers the milliseconds until its whole answer was read. */
async function timedUpload(url, fields, audio, headers = {}) {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  form.append('file', new Blob([audio], { type: 'audio/wav' }), 'recording.wav');
  const sent = performance.now();
  const res = await fetch(url, { method: 'POST', headers, body: form });
  const answer = await res.json();
  const ms = performance.now() - sent;
  if (res.status !== 200)
    throw new Error(`${url} answered ${res.status}: ${JSON.stringify(answer)}`);
  return ms;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const p90 = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.9)];

export async function runVoice() {
  const cores = splitCores();
  pinSelf(cores.load);
  const model = await startModelServer(cores.load);
  const server = await startServer({
    env: {
      MODEL_PROVIDER: 'openai',
      MODEL_BASE_URL: model.baseUrl,
      MODEL_API_KEY: 'bench',
      MODEL_TRANSCRIBE: 'bench-whisper',
      GENERATION_RATE_LIMIT: '0',
      RATE_LIMIT_USER: '100000',
    },
    cpus: cores.server,
    quiet: true,
  });
  try {
    const { token } = await signIn(server.url, 'voice-bench@example.test');
    const audio = clip();
    const viaServer = () =>
      timedUpload(`${server.url}/dev/voice`, [['action', 'voice.TRANSCRIBE']], audio, {
        'x-authorization': token,
      });
    const straight = () =>
      timedUpload(`${model.baseUrl}/audio/transcriptions`, [['model', 'bench-whisper']], audio);
    for (let i = 0; i < 5; i++) {
      await viaServer();
      await straight();
    }
    // Taken in turn, so that both see the same machine.
    const through = [];
    const direct = [];
    for (let i = 0; i < RUNS; i++) {
      through.push(await viaServer());
      direct.push(await straight());
    }
    const added = median(through) - median(direct);
    console.log(
      `voice transcription of a ${CLIP_SECONDS} s clip (${(audio.length / 1024).toFixed(0)} KB WAV), model server's own time ${MODEL_MS} ms, median of ${RUNS}: ${median(through).toFixed(1)} ms through the server (p90 ${p90(through).toFixed(1)}), ${median(direct).toFixed(1)} ms straight to the model server (p90 ${p90(direct).toFixed(1)}), added by the server ${added.toFixed(1)} ms (goal < ${ADDED_GOAL} ms, ratio ${(Math.max(0, added) / ADDED_GOAL).toFixed(2)} of the goal)`,
    );
  } finally {
    await server.stop();
    model.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  helpAndExit(
    'usage: node bench/voice.mjs\nDictation through the server against the same upload sent straight to the model server.\nknobs (environment): BENCH_VOICE_RUNS',
  );
  await runVoice();
}
