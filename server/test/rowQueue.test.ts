// Rows written beside the requests: a caller waits only while the writes fall behind, never on a
// database that refuses them; what is refused is written with the next rows.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { pino } from 'pino';
import { RowQueue } from '../src/generation/rowQueue.js';

/** Writes that the test lets through (or refuses) by hand, recording what each was handed. */
function heldWrites() {
  const writes: { rows: number[]; done: () => void; refuse: () => void }[] = [];
  const write = (rows: number[]) =>
    new Promise<void>((resolve, reject) => {
      writes.push({ rows, done: resolve, refuse: () => reject(new Error('disk full')) });
    });
  return { writes, write };
}

const turn = () => new Promise((resolve) => setImmediate(resolve));
const log = pino({ level: 'silent' });
const options = { what: 'rows', gatherMs: 1, mostPerWrite: 2, mostHeld: 100, mostWaiting: 3 };

/** Lets every write through, those made meanwhile too, until `done` settles. */
async function letThrough(writes: { done: () => void }[], done: Promise<void>): Promise<void> {
  let settledYet = false;
  void done.then(() => (settledYet = true));
  for (let i = 0; i < 50 && !settledYet; i++) {
    await turn();
    writes.forEach((w) => w.done());
  }
  assert.ok(settledYet, 'the writes came to an end');
}

/** Whether the promise has settled by the next turn of the event loop. */
async function settled(promise: Promise<void> | undefined): Promise<boolean> {
  if (promise === undefined) return true;
  let done = false;
  void promise.then(() => (done = true));
  await turn();
  return done;
}

describe('rows written beside the requests', () => {
  it('makes a caller wait only past the rows it may leave waiting, until the writes catch up', async () => {
    const { writes, write } = heldWrites();
    const queue = new RowQueue(write, log, options);
    const answers = [1, 2, 3, 4, 5].map((row) => queue.push(row));
    assert.deepEqual(
      answers.map((a) => a === undefined),
      [true, true, true, false, false],
      'the fourth and fifth rows are past the three that may wait',
    );
    await turn();
    assert.deepEqual(
      writes.map((w) => w.rows),
      [[1, 2]],
      'one write at a time',
    );
    writes[0].done();
    await turn();
    // Three rows are left unwritten: room for no more yet, but the callers go.
    assert.equal(await settled(answers[3]), true);
    assert.equal(await settled(answers[4]), true);
    writes[1].done();
    const closed = queue.close();
    await turn();
    writes.at(-1)!.done();
    await closed;
    assert.deepEqual(
      writes.flatMap((w) => w.rows),
      [1, 2, 3, 4, 5],
    );
  });

  it('lets the waiting callers go when the database refuses, and writes those rows next time', async () => {
    const { writes, write } = heldWrites();
    const queue = new RowQueue(write, log, options);
    const answers = [1, 2, 3, 4, 5].map((row) => queue.push(row));
    await turn();
    assert.equal(await settled(answers[4]), false, 'waits while the write is out');
    writes[0].refuse();
    assert.equal(await settled(answers[4]), true, 'not held hostage to a refusing database');
    await letThrough(writes, queue.flush());
    // The refused rows go again, before the rows queued meanwhile; nothing is lost.
    assert.deepEqual(
      writes.slice(1).flatMap((w) => w.rows),
      [1, 2, 3, 4, 5],
    );
  });

  it('writes refused rows before the later ones, at shutdown too', async () => {
    const { writes, write } = heldWrites();
    const queue = new RowQueue(write, log, { ...options, mostWaiting: undefined });
    // Two writes of two: the second is taken while the first is out.
    [1, 2, 3, 4].forEach((row) => queue.push(row));
    await turn();
    writes[0].refuse();
    // Every later write goes through.
    await letThrough(writes, queue.close());
    const written = writes.slice(1).flatMap((w) => w.rows);
    assert.deepEqual(written, [1, 2, 3, 4], 'the refused rows go before the ones after them');
  });

  it('drops the oldest rows once more than it may hold are refused', async () => {
    const { writes, write } = heldWrites();
    const queue = new RowQueue(write, log, { ...options, mostHeld: 3, mostWaiting: undefined });
    [1, 2, 3, 4].forEach((row) => queue.push(row));
    await turn();
    writes[0].refuse();
    await turn();
    writes[1].refuse();
    await letThrough(writes, queue.close());
    assert.deepEqual(
      writes.map((w) => w.rows),
      [[1, 2], [1, 2], [2, 3], [4]],
      'the second refusal leaves four rows, one more than may be held: row 1 goes',
    );
  });
});
