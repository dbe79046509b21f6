#!/usr/bin/env node
// The yardstick of the server benchmark: a bare node:http server that reads each POST body
// whole and answers a fixed JSON body of the given size. Usage: bare.mjs <port> <bytes>.
import http from 'node:http';

const port = Number(process.argv[2]);
const size = Number(process.argv[3]);
const prefix = '{"result":"';
const suffix = '"}';
const body = Buffer.from(
  prefix + 'x'.repeat(Math.max(0, size - prefix.length - suffix.length)) + suffix,
);

const server = http.createServer((req, res) => {
  const chunks = [];
  req.on('data', (chunk) => chunks.push(chunk));
  req.on('end', () => {
    Buffer.concat(chunks);
    res.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': body.length,
    });
    res.end(body);
  });
});
server.keepAliveTimeout = 72_000;
server.listen(port, '127.0.0.1', () => process.stdout.write(`listening on ${port}\n`));
process.on('SIGTERM', () => server.close(() => process.exit(0)));
