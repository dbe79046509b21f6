// Reads gathered into few statements: what each caller gets back, and how the reads are cut.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ReadBatch } from '../src/store/readBatch.js';

/** A read whose answers the test releases by hand, recording what each read was handed. */
function heldReads() {
  const reads: { items: number[]; answer: () => void; fail: (error: Error) => void }[] = [];
  const read = (items: number[]) =>
    new Promise<number[]>((resolve, reject) => {
      reads.push({ items, answer: () => resolve(items.map((n) => n * 10)), fail: reject });
    });
  return { reads, read };
}

const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('reads gathered together', () => {
  it('reads what comes while two reads are out in the next one, each caller its own answer', async () => {
    const { reads, read } = heldReads();
    const batch = new ReadBatch(read, 2);
    const first = [batch.add(1), batch.add(2)];
    await turn();
    const second = [batch.add(3)];
    await turn();
    // Two reads are out: these wait, and go together.
    const third = [batch.add(4), batch.add(5), batch.add(6)];
    await turn();
    assert.deepEqual(
      reads.map((r) => r.items),
      [[1, 2], [3]],
    );
    reads[1].answer();
    assert.deepEqual(await Promise.all(second), [30]);
    assert.deepEqual(reads[2].items, [4, 5, 6]);
    reads[0].answer();
    reads[2].answer();
    assert.deepEqual(await Promise.all([...first, ...third]), [10, 20, 40, 50, 60]);
  });

  it('fails only the callers of a failed read, and reads on afterwards', async () => {
    const { reads, read } = heldReads();
    const batch = new ReadBatch(read, 1);
    const failed = [batch.add(1), batch.add(2)];
    await turn();
    const later = batch.add(3);
    await turn();
    reads[0].fail(new Error('connection lost'));
    for (const result of await Promise.allSettled(failed)) {
      assert.equal(result.status, 'rejected');
    }
    await turn();
    assert.deepEqual(reads[1].items, [3]);
    reads[1].answer();
    assert.equal(await later, 30);
  });
});
