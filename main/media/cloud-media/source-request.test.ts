// A source request ends on its job's abort and on its stall limit even when the fetch no longer follows the
// request's signal, as the runtime's fetch does once its own request object has been collected: a stalled
// answer left open would hold the serial transfer chain of every job.
import { describe, expect, it } from 'vitest';
import { settleWithin } from '../../../common/testing/bounded-wait';
import { requestSource, type SourceRequestLimits } from './source-request';

function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/** A 206 answer whose body gives one byte to the first read and nothing to the next; it ignores every signal. */
function stalledAnswer() {
  const waitingRead = deferred<void>();
  const canceled = deferred<void>();
  let reads = 0;
  const body = new ReadableStream<Uint8Array>(
    {
      pull: (controller) => {
        reads += 1;
        if (reads === 1) controller.enqueue(new Uint8Array([1]));
        else waitingRead.resolve();
      },
      cancel: () => canceled.resolve(),
    },
    { highWaterMark: 0 },
  );
  return { response: new Response(body, { status: 206 }), waitingRead: waitingRead.promise, canceled: canceled.promise };
}

/** Awaits the answer, then reads its whole body. */
async function readToTheEnd(answer: Promise<Response>, shared: AbortSignal, limits: SourceRequestLimits): Promise<void> {
  const source = await requestSource(() => answer, 'https://media.test/object', {}, shared, limits);
  for await (const chunk of source.chunks()) expect(chunk.byteLength).toBe(1);
}

// The abort comes long before the stall limit; the stall limit is the only thing that ends a stalled request.
const ENDINGS = {
  'its job aborts': { name: 'AbortError', limits: { transferTimeoutMs: 600_000, stallTimeoutMs: 600_000 }, abort: true },
  'it stalls': { name: 'TimeoutError', limits: { transferTimeoutMs: 600_000, stallTimeoutMs: 50 }, abort: false },
};

describe('a source request whose fetch ignores the signal', () => {
  it.each([
    ['its job aborts', 'while the answer is awaited'],
    ['its job aborts', 'while a read of the body waits'],
    ['it stalls', 'while the answer is awaited'],
    ['it stalls', 'after the first byte'],
  ] as const)('fails when %s %s, and the answer is cancelled', async (ending, moment) => {
    const { name, limits, abort } = ENDINGS[ending];
    const stalled = stalledAnswer();
    const answer = deferred<Response>();
    const shared = new AbortController();
    const request = readToTheEnd(answer.promise, shared.signal, limits);
    request.catch(() => undefined);
    if (moment !== 'while the answer is awaited') answer.resolve(stalled.response);
    if (abort) {
      if (moment === 'while a read of the body waits') await stalled.waitingRead;
      shared.abort();
    }
    const outcome = await settleWithin(request.then(() => 'the body ended', (error: unknown) => error), 'the end of the request', () => 'the request still runs');
    expect(outcome).toMatchObject({ name });
    // An answer that comes after the end is dropped too.
    answer.resolve(stalled.response);
    await settleWithin(stalled.canceled, 'the cancel of the answer', () => 'the answer stays open');
  });
});
