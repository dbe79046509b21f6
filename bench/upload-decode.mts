// Memory of checking uploads: eight 6000 x 6000 RGBA PNGs (144 MB each decoded, within the
// limits) sent at once, checked the way the server does (a thumbnail decode behind a gate of
// UPLOAD_DECODE_CONCURRENCY) beside the way it used to (each decoded whole, all at once). Each
// way runs in a process of its own; prints the growth of its peak resident memory.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { DecodeGate, validateUpload } from '../server/src/media/pictures.ts';

const UPLOADS = 8;
const SIDE = 6000;

async function measure(way: string): Promise<void> {
  const png = await sharp({
    create: { width: SIDE, height: SIDE, channels: 4, background: '#336699' },
  })
    .png({ compressionLevel: 1 })
    .toBuffer();
  const base = process.memoryUsage().rss;
  let peak = base;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 2);
  const started = performance.now();
  const limits = {
    maxBytes: 50e6,
    maxPixels: 40e6,
    maxSide: 10_000,
    maxDecodedBytes: 160e6,
  };
  const gate = new DecodeGate(2, 16);
  await Promise.all(
    Array.from({ length: UPLOADS }, () =>
      way === 'whole'
        ? sharp(png, { limitInputPixels: limits.maxPixels, failOn: 'error' }).raw().toBuffer()
        : validateUpload(png, 'big.png', limits, gate, 'bench'),
    ),
  );
  clearInterval(timer);
  peak = Math.max(peak, process.memoryUsage().rss);
  const ms = performance.now() - started;
  console.log(JSON.stringify({ way, mb: Math.round((peak - base) / 1e6), ms: Math.round(ms) }));
}

const way = process.argv[2];
if (way) {
  await measure(way);
} else {
  const self = fileURLToPath(import.meta.url);
  const run = (w: string) => {
    const result = spawnSync(process.execPath, ['--import', 'tsx', self, w], { encoding: 'utf8' });
    if (result.status !== 0) throw new Error(result.stderr);
    return JSON.parse(result.stdout.trim().split('\n').pop()!) as { mb: number; ms: number };
  };
  const whole = run('whole');
  const checked = run('checked');
  console.log(
    `upload check, ${UPLOADS} x ${SIDE}x${SIDE} RGBA PNG at once: peak memory +${checked.mb} MB in ${checked.ms} ms, decoded whole all at once +${whole.mb} MB in ${whole.ms} ms, ratio ${(checked.mb / whole.mb).toFixed(2)}`,
  );
}
