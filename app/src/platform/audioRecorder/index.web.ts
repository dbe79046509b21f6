// Recording a dictation in the browser with MediaRecorder, its loudness read by an AnalyserNode.
import { MicrophoneRefused, type AudioRecorder, type RecordingSession } from './types';

/** The containers the server reads, in the order asked for: Chromium, Firefox, Safari. */
const TYPES = ['audio/webm;codecs=opus', 'audio/ogg;codecs=opus', 'audio/mp4'];
/**
 * Keyed by the MIME subtype. Audio in an MP4 container gets the name ending m4a.
 */
const EXTENSIONS: Record<string, string> = { webm: 'webm', ogg: 'ogg', mp4: 'm4a' };
const LEVEL_EVERY_MS = 100;

function chosenType(): string | undefined {
  // The first supported entry wins, so the order of TYPES is the preference; undefined means none
  // can be recorded.
  return TYPES.find((type) => MediaRecorder.isTypeSupported(type));
}

async function microphone(): Promise<MediaStream> {
  try {
    return await navigator.mediaDevices.getUserMedia({ audio: true });
  } catch (error) {
    const name = (error as { name?: string }).name;
    // Only these two names become a refusal. Other failures, such as a missing device, pass
    // through unchanged.
    if (name === 'NotAllowedError' || name === 'SecurityError') throw new MicrophoneRefused();
    throw error;
  }
}

/** Calls `onLevel` with the stream's loudness in dBFS until the returned stop is called. */
function watchLevel(stream: MediaStream, onLevel: (decibels: number) => void): () => void {
  const context = new AudioContext();
  const analyser = context.createAnalyser();
  analyser.fftSize = 2048;
  // The analyser is not connected on to the context's destination, so the microphone is not played
  // back through the speakers.
  context.createMediaStreamSource(stream).connect(analyser);
  // Sized after fftSize is set, so each read fills the buffer with the latest 2048 samples.
  const samples = new Float32Array(analyser.fftSize);
  const timer = setInterval(() => {
    analyser.getFloatTimeDomainData(samples);
    let sum = 0;
    for (const sample of samples) sum += sample * sample;
    const rms = Math.sqrt(sum / samples.length);
    // A root mean square of 0.5 gives about -6 dBFS and 1 gives 0. Zero would give -Infinity, so
    // silence is reported as -160.
    onLevel(rms > 0 ? 20 * Math.log10(rms) : -160);
  }, LEVEL_EVERY_MS);
  return () => {
    clearInterval(timer);
    void context.close();
  };
}

export const audioRecorder = {
  isAvailable() {
    return (
      typeof MediaRecorder === 'function' &&
      typeof navigator !== 'undefined' &&
      typeof navigator.mediaDevices?.getUserMedia === 'function' &&
      chosenType() !== undefined
    );
  },

  async start({ maxMs, onLevel, onLimit }): Promise<RecordingSession> {
    const stream = await microphone();
    const mimeType = chosenType();
    const recorder = new MediaRecorder(stream, { mimeType, audioBitsPerSecond: 32_000 });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    // Both handlers are attached before start(), so no chunk or stop event can be missed.
    const stopped = new Promise<void>((resolve) => {
      recorder.onstop = () => resolve();
    });
    const stopLevel = watchLevel(stream, onLevel);
    const limit = setTimeout(onLimit, maxMs);
    recorder.start();
    const end = async () => {
      clearTimeout(limit);
      stopLevel();
      // A recorder that has already gone inactive is not stopped twice; its earlier stop event has
      // settled, or will settle, `stopped`.
      if (recorder.state !== 'inactive') recorder.stop();
      // The last chunk is delivered before the stop event, so `chunks` is complete after this
      // wait. Stopping the tracks then releases the microphone.
      await stopped;
      for (const track of stream.getTracks()) track.stop();
    };
    return {
      async finish() {
        await end();
        const type = recorder.mimeType || mimeType || 'audio/webm';
        const blob = new Blob(chunks, { type });
        const uri = URL.createObjectURL(blob);
        // 'audio/mp4;codecs=opus' splits into 'audio', 'mp4' and 'codecs=opus'; the second part
        // looks up 'm4a'. An unknown subtype falls back to 'webm'.
        const extension = EXTENSIONS[type.split(/[/;]/)[1] ?? ''] ?? 'webm';
        return {
          uri,
          type: type.split(';')[0],
          name: `dictation.${extension}`,
          discard: () => URL.revokeObjectURL(uri),
        };
      },
      cancel() {
        void end();
      },
    };
  },
} satisfies AudioRecorder;
