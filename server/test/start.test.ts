// The server started from the command line: its start banner and its log format on and off a terminal.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';

/**
 * The child processes run here, because `src/main.ts` is given as a relative path.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Matches colour and style sequences only. `String.raw` hands the escape to RegExp as text, so the
 * source holds no control character.
 */
const ANSI = new RegExp(String.raw`\u001b\[[0-9;]*m`, 'g');

/**
 * `output` is a function because the text keeps growing after the start; a plain string would
 * freeze it at the banner.
 */
interface Started {
  output: () => string;
  address: string;
}

/** Starts the server, on a pseudo-terminal made by `script` when asked, and waits for its banner. */
async function start(t: TestContext, env: Record<string, string>, terminal: boolean) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvanta-start-'));
  const command = [process.execPath, '--import', 'tsx', 'src/main.ts'];
  const child = terminal
    ? spawn('script', ['-qfec', command.join(' '), '/dev/null'], { cwd: serverDir, env: envOf() })
    : spawn(command[0], command.slice(1), { cwd: serverDir, env: envOf() });
  function envOf() {
    // Later entries win: the test's `env` overrides these defaults, and they override whatever the
    // test run inherited. Port 0 lets the system pick a free port, so servers can run side by
    // side.
    return { ...process.env, PORT: '0', DATA_DIR: dataDir, DATABASE_URL: '', ...env };
  }
  // Registered before the wait for the banner, so a child that never prints one is still stopped
  // and its directory removed.
  t.after(() => {
    child.kill('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  let out = '';
  // A pseudo-terminal ends lines with a carriage return and a newline. Dropping the returns and
  // colours lets the same patterns serve both a terminal and a pipe.
  child.stdout.on('data', (d) => (out += String(d).replace(ANSI, '').replace(/\r/g, '')));
  const address = await new Promise<string>((resolve, reject) => {
    const timer = setInterval(() => {
      // The address line must be followed by three complete lines, so the tests that read the
      // output straight away find the whole banner, not its first part.
      const match = /Lorvanta server listening on (http:\/\/\S+)\n(?:.*\n){3}/.exec(out);
      if (match) {
        clearInterval(timer);
        resolve(match[1]);
      }
    }, 50);
    // An exit before the banner fails the start at once with what was printed. After the banner
    // the promise is settled, so the exit caused by the cleanup changes nothing here.
    child.on('exit', (code) => {
      clearInterval(timer);
      reject(new Error(`exited early with ${code}: ${out}`));
    });
  });
  return { output: () => out, address } satisfies Started;
}

/**
 * Gives up silently after 100 rounds of 50 ms, about 5 seconds; the assert that follows each call
 * reports what is missing.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 50));
}

describe('start', () => {
  it('prints a banner naming the store, the provider and the development sign-in', async (t) => {
    const { output } = await start(t, { LOG_LEVEL: 'silent', MODEL_API_KEY: 'sk-secret' }, false);
    const banner = output();
    assert.match(banner, /data {8}SQLite file .*lorvanta\.sqlite/);
    assert.match(banner, /generation {2}model server api\.openai\.com \(text gpt-4o-mini/);
    assert.match(banner, /sign-in {5}development sign-in ON/);
    // The key given above must not show up in the banner, though it is what selects the model
    // server.
    assert.doesNotMatch(banner, /sk-secret/);
    assert.doesNotMatch(banner, /workers/, 'one process is not worth a line');
  });

  it('says why the development sign-in is off', async (t) => {
    const { output } = await start(t, { LOG_LEVEL: 'silent', DEV_IDP: 'off' }, false);
    assert.match(output(), /development sign-in off \(DEV_IDP=off\)/);
    assert.match(output(), /generation {2}offline/);
    const proxied = await start(
      t,
      { LOG_LEVEL: 'silent', TRUST_PROXY: '10.0.0.0/8', NODE_ENV: 'Prod', APPLE_CLIENT_IDS: 'app' },
      false,
    );
    // Every reason is listed, not just the first one found, and `NODE_ENV` appears as it was
    // written.
    assert.match(
      proxied.output(),
      /development sign-in off \(NODE_ENV is Prod; TRUST_PROXY is set; APPLE_CLIENT_IDS is set\); sign-in with Apple/,
    );
  });

  it('refuses to start in production without a sign-in method, in one line', async () => {
    // The short spelling must count as production too, or a server set up with it would start
    // without any sign-in method.
    for (const NODE_ENV of ['production', 'Prod']) {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvanta-start-'));
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: serverDir,
        env: { ...process.env, PORT: '0', DATA_DIR: dataDir, DATABASE_URL: '', NODE_ENV },
      });
      let out = '';
      let err = '';
      child.stdout.on('data', (d) => (out += d));
      child.stderr.on('data', (d) => (err += d));
      const code = await new Promise((resolve) => child.on('exit', resolve));
      assert.equal(code, 1);
      assert.equal(out, '', 'nothing listens, so no banner');
      // One line means a plain message with no stack trace. The text itself is passed as the
      // assert message, so a failure shows it.
      assert.equal(err.trim().split('\n').length, 1, err);
      assert.match(err, /no sign-in method.*set GOOGLE_CLIENT_IDS .*APPLE_CLIENT_IDS/);
      // Nothing was opened or written.
      assert.deepEqual(fs.readdirSync(dataDir), []);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('says at every start of a production server that it generates offline', async (t) => {
    const env = {
      NODE_ENV: 'production',
      GOOGLE_CLIENT_IDS: 'web.apps.googleusercontent.com',
      LOG_FORMAT: 'json',
    };
    const { output } = await start(t, env, false);
    assert.match(output(), /generation {2}OFFLINE IN PRODUCTION: every answer is made up/);
    // The log line may arrive after the banner, so it is awaited before the output is parsed.
    await until(() => output().includes('"level":40'));
    // Banner lines are not JSON and would make the parse throw, so only lines that open with a
    // brace are kept.
    const warning = output()
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as { level: number; msg: string })
      .find((line) => line.level === 40);
    assert.match(warning?.msg ?? '', /^OFFLINE IN PRODUCTION: .*set MODEL_BASE_URL/);
    // With a model server configured neither the banner nor the log says it.
    const served = await start(t, { ...env, MODEL_API_KEY: 'sk-x', LOG_LEVEL: 'warn' }, false);
    // The log level here is `warn`, not `silent`, so the check covers the log as well as the
    // banner.
    assert.doesNotMatch(served.output(), /OFFLINE/);
  });

  // The first two rows give the default for a terminal and a pipe; the other two set `LOG_FORMAT`
  // against that default to show that it wins.
  const formats: {
    name: string;
    terminal: boolean;
    env: Record<string, string>;
    pretty: boolean;
  }[] = [
    { name: 'a terminal gets readable lines', terminal: true, env: {}, pretty: true },
    { name: 'a pipe gets JSON lines', terminal: false, env: {}, pretty: false },
    {
      name: 'LOG_FORMAT=json wins on a terminal',
      terminal: true,
      env: { LOG_FORMAT: 'json' },
      pretty: false,
    },
    {
      name: 'LOG_FORMAT=pretty wins on a pipe',
      terminal: false,
      env: { LOG_FORMAT: 'pretty' },
      pretty: true,
    },
  ];
  for (const { name, terminal, env, pretty } of formats) {
    it(`logs one line per request: ${name}`, async (t) => {
      const { output, address } = await start(t, env, terminal);
      assert.equal((await fetch(`${address}/healthz`)).status, 200);
      // The answer can reach the client before its log line reaches this process.
      await until(() => output().includes('/healthz'));
      const lines = output()
        .split('\n')
        .filter((line) => line.includes('/healthz'));
      assert.equal(lines.length, 1, output());
      if (pretty) {
        // The pattern is anchored at the end of the line, which works on a terminal only because
        // `start` removed colours and carriage returns.
        assert.match(lines[0], /INFO: GET \/healthz 200 \d+\.\d ms$/);
      } else {
        const line = JSON.parse(lines[0]);
        assert.equal(line.msg, 'request completed');
        assert.deepEqual(
          [line.req.method, line.req.url, line.res.statusCode],
          ['GET', '/healthz', 200],
        );
      }
    });
  }

  it('writes every line of requests answered together whole, in more bytes than one write gathers', async (t) => {
    const { output, address } = await start(t, {}, false);
    // Forty answers at once with lines of about 9 KB each (the path as sent, percent-encoded):
    // several times what one write gathers, most of them answered in the same few turns.
    const paths = Array.from({ length: 40 }, (_, i) => `/dev/no-page-${i}-${'é'.repeat(1500)}`);
    const answers = await Promise.all(paths.map((p) => fetch(`${address}${p}`)));
    assert.deepEqual(new Set(answers.map((a) => a.status)), new Set([404]));
    // A function, so that each poll splits the output as it stands at that moment.
    const lines = () =>
      output()
        .split('\n')
        .filter((line) => line.includes('/no-page-'));
    await until(() => lines().length >= paths.length);
    // A line cut short or mixed with another would fail to parse here.
    const logged = lines().map((line) => (JSON.parse(line) as { req: { url: string } }).req.url);
    // Requests finish in any order, so both lists are sorted. Each path carries its own number, so
    // equality also shows that no line is missing or doubled.
    assert.deepEqual(logged.sort(), paths.map((p) => encodeURI(p)).sort());
  });
});

describe('npm start', () => {
  it('runs the compiled server with the Node options the other starts use', async () => {
    const { SERVER_NODE_OPTIONS } = (await import(path.join(serverDir, 'scripts/build.mjs'))) as {
      SERVER_NODE_OPTIONS: string[];
    };
    const pkg = JSON.parse(fs.readFileSync(path.join(serverDir, 'package.json'), 'utf8')) as {
      scripts: { start: string };
    };
    // Only the end is compared, so the script may put something in front of `node`, but the
    // options must match in content and order.
    assert.ok(
      pkg.scripts.start.endsWith(`node ${SERVER_NODE_OPTIONS.join(' ')} dist/main.js`),
      pkg.scripts.start,
    );
  });
});
