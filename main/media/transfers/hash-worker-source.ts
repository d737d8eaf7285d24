// The program of one hashing worker thread. It runs from this source text (an evaluated worker), so that it
// needs no file of its own beside the main bundle and runs the same under the test runner.
//
// A job names a path and a shared cancellation flag. Positioned reads fill two reused 4 MiB buffers, the next
// read running while the current one is hashed; the hash is fed in 256 KiB steps, each followed by a progress
// message and a look at the flag. The last message of a job is "done", "cancelled" or "error".
export const HASH_PROGRESS_STEP_BYTES = 256 * 1024;
export const HASH_READ_BYTES = 4 * 1024 * 1024;

export const HASH_WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const fsp = require('node:fs/promises');
const STEP = ${HASH_PROGRESS_STEP_BYTES};
const READ = ${HASH_READ_BYTES};
const buffers = [Buffer.allocUnsafe(READ), Buffer.allocUnsafe(READ)];

async function hash(job, cancelled) {
  const handle = await fsp.open(job.localPath, 'r');
  const digest = createHash('sha256');
  let pending = null;
  try {
    let position = 0;
    let index = 0;
    pending = handle.read(buffers[0], 0, READ, 0);
    for (;;) {
      const { bytesRead } = await pending;
      pending = null;
      if (bytesRead === 0) break;
      const current = buffers[index];
      const start = position;
      position += bytesRead;
      index ^= 1;
      pending = handle.read(buffers[index], 0, READ, position);
      for (let offset = 0; offset < bytesRead; offset += STEP) {
        if (cancelled()) return null;
        const end = Math.min(bytesRead, offset + STEP);
        digest.update(current.subarray(offset, end));
        parentPort.postMessage({ kind: 'progress', completedBytes: start + end });
      }
    }
    return { sha256: digest.digest('hex'), bytesRead: position };
  } finally {
    // A read still running owns a buffer and the handle: let it finish before the handle closes.
    if (pending) await pending.catch(() => undefined);
    await handle.close();
  }
}

parentPort.on('message', (job) => {
  const flag = new Int32Array(job.cancel);
  const cancelled = () => Atomics.load(flag, 0) !== 0;
  hash(job, cancelled).then(
    (result) => parentPort.postMessage(result === null || cancelled() ? { kind: 'cancelled' } : { kind: 'done', ...result }),
    (error) => parentPort.postMessage({
      kind: 'error',
      error: { name: error && error.name, message: String(error && error.message), code: error && error.code, errno: error && error.errno, syscall: error && error.syscall, path: error && error.path },
    }),
  );
});
`;
