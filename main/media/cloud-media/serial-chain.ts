// A promise chain that runs its work one at a time, in the order asked, each after the previous settled.

export class SerialChain {
  private tail: Promise<unknown> = Promise.resolve();
  private queued = 0;

  /** Work queued or running. */
  get size(): number {
    return this.queued;
  }

  run<T>(work: () => Promise<T>): Promise<T> {
    this.queued += 1;
    const result = this.tail.then(work);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    ).finally(() => {
      this.queued -= 1;
    });
    return result;
  }
}
