// autocannon's setupRequest for bench/compression-load.mjs: each request signed in as the next of
// many users (their session tokens in BENCH_USER_TOKENS, space-separated), so that every answer
// in a row is another user's list. Each load thread starts at its own place in the rotation.
'use strict';

const tokens = (process.env.BENCH_USER_TOKENS ?? '').split(' ').filter(Boolean);
let next = Math.floor(Math.random() * Math.max(1, tokens.length));

module.exports = function setupRequest(request) {
  next = (next + 1) % tokens.length;
  return { ...request, headers: { ...request.headers, 'x-authorization': tokens[next] } };
};
