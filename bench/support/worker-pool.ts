// Work over a list by a fixed number of workers taking the next item as each finishes: the concurrency both
// sides of a benchmark share.
export async function inWorkers<T>(items: readonly T[], workers: number, work: (item: T) => Promise<unknown>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(workers, items.length) }, async () => {
      while (next < items.length) await work(items[next++]!);
    }),
  );
}
