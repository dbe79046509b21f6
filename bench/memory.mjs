#!/usr/bin/env node
// Idle memory of the server as `npm start` runs it (compiled JavaScript) beside the same sources
// run through the TypeScript loader: the resident memory of one process, and of four workers with
// their primary, a few seconds after start. With BENCH_COMPARE_SERVER=<another checkout's server/>
// that version is measured beside it. Linux only (reads /proc).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort, post, repoRoot, serverCommand, signIn } from './lib/server.mjs';

const SETTLE_MS = Number(process.env.BENCH_MEMORY_SETTLE_MS ?? 4000);
const GOAL_ONE_MB = 100;
const GOAL_FOUR_MB = 400;

function rssMb(pid) {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)[1]) / 1024;
}

/** The process and every process below it. */
function tree(pid) {
  const children = fs
    .readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        return (
          fs.readFileSync(`/proc/${name}/stat`, 'utf8').split(') ')[1].split(' ')[1] === String(pid)
        );
      } catch {
        return false;
      }
    })
    .map(Number);
  return [pid, ...children.flatMap(tree)];
}

/** How long the history writer's thread outlives its last write (server/src/store/historyWriter.ts). */
const HISTORY_THREAD_IDLE_MS = 10_000;

/**
 * The resident memory of a process tree after start; with `generate`, also a second after one
 * text generation (SQLite's history thread up) and after that thread has ended for idleness.
 */
async function idleMemory(
  args,
  workers,
  serverDir = path.join(repoRoot, 'server'),
  { generate = false } = {},
) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvanta-memory-'));
  const port = await freePort();
  const child = spawn(process.execPath, args, {
    cwd: serverDir,
    stdio: 'ignore',
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      WEB_ROOT: path.join(dataDir, 'no-web-build'),
      LOG_LEVEL: 'warn',
      WORKERS: String(workers),
    },
  });
  try {
    const deadline = Date.now() + 60_000;
    while (
      !(await fetch(`http://127.0.0.1:${port}/healthz`).then(
        (r) => r.ok,
        () => false,
      ))
    ) {
      if (Date.now() > deadline) throw new Error('the server did not start');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const settle = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
    const rss = () => tree(child.pid).reduce((sum, pid) => sum + rssMb(pid), 0);
    await settle(SETTLE_MS);
    const idle = rss();
    if (!generate) return idle;
    const url = `http://127.0.0.1:${port}`;
    const { token } = await signIn(url, 'memory@example.test');
    const body = { action: 'generators.TEXT', prompt: 'Tides', max_tokens: 400, temperature: 0.7 };
    const answer = await post(url, 'text', { ...body, key: 'WRITE_ESSAY' }, token);
    if (answer.status !== 200) throw new Error(`generation: ${answer.status} ${answer.text}`);
    await settle(1000);
    const written = rss();
    await settle(HISTORY_THREAD_IDLE_MS + 2000);
    return { idle, written, ended: rss() };
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function runMemory() {
  const lines = [];
  const compare = process.env.BENCH_COMPARE_SERVER;
  for (const [label, args, serverDir] of [
    ['compiled (npm start)', await serverCommand()],
    ...(compare
      ? [[`compiled, ${compare} (npm start)`, await serverCommand(path.resolve(compare)), compare]]
      : []),
    ['TypeScript loader', ['--import', 'tsx', 'src/main.ts']],
  ]) {
    const one = await idleMemory(args, 1, serverDir);
    const four = await idleMemory(args, 4, serverDir);
    const met = one <= GOAL_ONE_MB && four <= GOAL_FOUR_MB ? 'met' : 'not met';
    const line = `idle memory, ${label}: one process ${one.toFixed(0)} MB, four workers ${four.toFixed(0)} MB (goal ≤ ${GOAL_ONE_MB} / ≤ ${GOAL_FOUR_MB} MB: ${met})`;
    lines.push(line);
    console.log(line);
    if (label.startsWith('compiled')) {
      const m = await idleMemory(args, 1, serverDir, { generate: true });
      const after = `memory, ${label}, one process: idle ${m.idle.toFixed(0)} MB; a second after a text generation (the history written) ${m.written.toFixed(0)} MB; ${(HISTORY_THREAD_IDLE_MS + 2000) / 1000} s later ${m.ended.toFixed(0)} MB`;
      lines.push(after);
      console.log(after);
    }
  }
  return lines;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  if (process.argv.includes('--help')) {
    console.log(
      'usage: node bench/memory.mjs   (BENCH_MEMORY_SETTLE_MS, default 4000; BENCH_COMPARE_SERVER=<another checkout>/server measures that one beside this)',
    );
    process.exit(0);
  }
  await runMemory();
}
