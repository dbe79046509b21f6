// autocannon's setupRequest for bench/compression-load.mjs: each request signed in as the next of
// many users (their session tokens in BENCH_USER_TOKENS, space-separated), so that every answer
// in a row is another user's list. Each of the BENCH_LOAD_THREADS load threads takes its own
// share of the users (threads are numbered in a row), so that no two threads ask for the same
// user's list close together.
'use strict';

const { threadId } = require('node:worker_threads');

const threads = Number(process.env.BENCH_LOAD_THREADS ?? 1);
const tokens = (process.env.BENCH_USER_TOKENS ?? '')
  .split(' ')
  .filter(Boolean)
  .filter((_, i) => i % threads === threadId % threads);
let next = 0;

module.exports = function setupRequest(request) {
  next = (next + 1) % tokens.length;
  return { ...request, headers: { ...request.headers, 'x-authorization': tokens[next] } };
};
