/*
 * Checks the process sampling against real shell and sleep processes, both for what it lists and
 * for its yielding to the event loop.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { ProcMetrics } from './process-metrics';

const started: ChildProcess[] = [];
afterEach(() => {
  for (const child of started.splice(0)) child.kill('SIGKILL');
});

/** A shell whose child sleeps: a root and one descendant of it. */
async function processTree(): Promise<{ root: number; child: number }> {
  // The shell prints the pid of its background sleep, then waits, which keeps it alive as that
  // child's parent.
  const shell = spawn('sh', ['-c', 'sleep 30 & echo $!; wait'], { stdio: ['ignore', 'pipe', 'ignore'] });
  started.push(shell);
  const child = await new Promise<number>((resolve) => shell.stdout!.once('data', (data: Buffer) => resolve(Number(String(data).trim()))));
  return { root: shell.pid!, child };
}

describe('process metrics from /proc', () => {
  it('lists this process, each engine root and its descendants with their resident memory', async () => {
    const { root, child } = await processTree();
    const metrics = await new ProcMetrics(() => [root]).getAppMetrics();
    // The order is fixed: this process first, then a breadth-first walk from the roots. The sleep
    // has no `--type=` argument, hence 'Other'.
    expect(metrics.map(({ pid, type }) => [pid, type])).toEqual([
      [process.pid, 'Node'],
      [root, 'Browser'],
      [child, 'Other'],
    ]);
    expect(metrics.every((metric) => metric.workingSetSizeKb > 0)).toBe(true);
  });

  it('lets the event loop run while it reads the process table', async () => {
    const { root } = await processTree();
    const order: string[] = [];
    // Queued before sampling starts, this runs ahead of the metrics because each batch of reads
    // first awaits a `setImmediate` of its own.
    setImmediate(() => order.push('event loop'));
    await new ProcMetrics(() => [root]).getAppMetrics();
    order.push('metrics');
    expect(order).toEqual(['event loop', 'metrics']);
  });
});
