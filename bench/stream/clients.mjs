// A worker thread of the streaming benchmark: opens `count` streams at once over node:http (as
// lean a client as there is, so that the clients' own event loop adds little to the gaps they
// see) and answers, per stream, when each piece arrived (ms since it was sent) and whether the
// pieces came complete and in order.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { url, payload, headers, count, kind, pieces: expected, abortAfter } = workerData;
const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
const body = JSON.stringify(payload);
// A piece of the model's text is "word<i> ": the line that carries it names its index.
const pieceOf =
  kind === 'ndjson'
    ? (line) => (line.startsWith('{"piece"') ? /"piece":"word(\d+) "/.exec(line) : null)
    : (line) => (line.startsWith('data: {') ? /"content":"word(\d+) "/.exec(line) : null);

function one() {
  return new Promise((resolve, reject) => {
    const sent = performance.now();
    const arrivals = [];
    let inOrder = true;
    let failure;
    let rest = '';
    const req = http.request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          ...headers,
        },
      },
      (res) => {
        res.setEncoding('utf8');
        res.on('data', (chunk) => {
          const now = performance.now() - sent;
          const lines = (rest + chunk).split('\n');
          rest = lines.pop();
          for (const line of lines) {
            const match = pieceOf(line);
            if (line.startsWith('{"error"')) failure = line;
            if (!match) continue;
            if (Number(match[1]) !== arrivals.length) inOrder = false;
            arrivals.push(now);
          }
          if (arrivals.length >= abortAfter) req.destroy();
        });
        const done = () =>
          resolve({
            status: res.statusCode,
            arrivals,
            complete: inOrder && arrivals.length === expected,
            failure: failure ?? (inOrder ? undefined : 'out of order'),
            total: performance.now() - sent,
          });
        res.on('end', done);
        res.on('close', done);
      },
    );
    req.on('error', (error) => (arrivals.length >= abortAfter ? undefined : reject(error)));
    req.end(body);
  });
}

const results = await Promise.all(Array.from({ length: count }, one));
parentPort.postMessage(results);
