#!/usr/bin/env node
// `npm run bench`: the web bundle, start-up, Lighthouse, server, memory, API compression,
// bookmarks, history, quota, resource limits, streaming, voice and formatted-answer benchmarks in
// turn, each printing its
// figures one line each. Every figure is a ratio against a yardstick measured in the same run.
import { spawnSync } from 'node:child_process';
import os from 'node:os';
import { runApiCompression } from './api-compression.mjs';
import { runCompressionLoad } from './compression-load.mjs';
import { runQuota } from './quota.mjs';
import { runBookmarksScreen, runBookmarksServer } from './bookmarks.mjs';
import { runHistory } from './history.mjs';
import { runLighthouse } from './lighthouse.mjs';
import { runLimits } from './limits.mjs';
import { runMarkdown } from './markdown.mjs';
import { runMemory } from './memory.mjs';
import { runServer } from './server.mjs';
import { runStartup } from './startup.mjs';
import { runStream } from './stream.mjs';
import { runVoice } from './voice.mjs';
import { runWebBundle } from './web-bundle.mjs';
import { helpAndExit } from './lib/usage.mjs';

helpAndExit(`usage: npm run bench
  Every benchmark in turn, each printing its figures beside a yardstick measured in the same run:
  the web bundle, start-up, Lighthouse, the server, memory, API compression, compression under
  load, bookmarks at scale (server and screen), the daily quota, checking uploads, streamed text
  and dictation. Each also runs alone: node bench/<name>.mjs --help says how, and its knobs.
  docs/performance.md holds every figure so far.`);

console.log(
  `machine: ${os.cpus()[0]?.model.trim() ?? 'unknown CPU'}, ${os.availableParallelism()} cores, node ${process.version}, load average ${os
    .loadavg()
    .map((n) => n.toFixed(1))
    .join(' ')}`,
);
await runWebBundle();
// The blank app was just built by the web bundle benchmark.
await runStartup({ rebuildBlank: false });
await runLighthouse({ rebuildBlank: false });
await runServer();
await runMemory();
await runApiCompression();
await runCompressionLoad();
await runBookmarksServer();
await runHistory();
await runBookmarksScreen();
await runQuota();
await runLimits();
// TypeScript, so that it checks uploads with the server's own code.
spawnSync(
  process.execPath,
  ['--import', 'tsx', new URL('./upload-decode.mts', import.meta.url).pathname],
  {
    stdio: 'inherit',
  },
);
await runStream();
await runVoice();
await runMarkdown();
