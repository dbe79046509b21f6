// Which X-Forwarded-For entries are believed: the caller's address counted by every per-address
// limit is the one the proxies in front wrote, never one the client wrote itself.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { loadConfig } from '../src/config.js';
import { buildTestApp } from './helper.js';

describe('TRUST_PROXY', () => {
  it('takes no proxies, a hop count or addresses, and refuses what would believe the client', () => {
    const accepted: Array<[string, false | string | number]> = [
      ['', false],
      ['false', false],
      ['False', false],
      ['FALSE', false],
      ['0', false],
      ['off', false],
      ['1', 1],
      ['2', 2],
      ['10.0.0.5', '10.0.0.5'],
      ['10.0.0.0/8, loopback', '10.0.0.0/8,loopback'],
      ['fd00::/8,192.168.1.1', 'fd00::/8,192.168.1.1'],
    ];
    for (const [raw, expected] of accepted) {
      assert.deepEqual(loadConfig({ TRUST_PROXY: raw }).trustProxy, expected, raw);
    }
    for (const raw of ['true', 'True', 'YES', 'on']) {
      assert.throws(
        () => loadConfig({ TRUST_PROXY: raw }),
        (error: Error) =>
          !error.message.includes('\n') &&
          /every client choose its own address/.test(error.message) &&
          /TRUST_PROXY=1/.test(error.message) &&
          /10\.0\.0\.0\/8/.test(error.message),
        raw,
      );
    }
    for (const raw of ['proxy.example', '10.0.0.0/33', '10.0.0.1/8/1', '300.1.1.1', '101']) {
      assert.throws(() => loadConfig({ TRUST_PROXY: raw }), /TRUST_PROXY/, raw);
    }
  });

  // One load balancer at 127.0.0.1 appends the address it was reached from (203.0.113.7); the
  // client puts whatever it likes in front of it, a fresh address for every request.
  for (const trust of ['1', 'loopback', '127.0.0.1']) {
    it(`counts the address the proxy wrote, not the client's (TRUST_PROXY=${trust})`, async (t) => {
      const app = await buildTestApp({ TRUST_PROXY: trust, RATE_LIMIT_SIGNIN: '20' }, t);
      const statuses: number[] = [];
      const addresses = new Set<string>();
      app.addHook('onRequest', async (request) => {
        addresses.add(request.ip);
      });
      for (let i = 0; i < 30; i++) {
        const res = await app.inject({
          method: 'POST',
          url: `${app.config.apiPrefix}users`,
          headers: { 'x-forwarded-for': `198.51.100.${i}, 203.0.113.7` },
          payload: {
            action: 'users.USER_LOGIN',
            login_id: 'x',
            platform: 'web',
            id_token: 'a.b.c',
          },
        });
        statuses.push(res.statusCode);
      }
      assert.deepEqual([...addresses], ['203.0.113.7']);
      assert.deepEqual(
        statuses,
        [...Array<number>(20).fill(400), ...Array<number>(10).fill(429)],
        'the sign-in limit of 20 holds',
      );
    });
  }
});
