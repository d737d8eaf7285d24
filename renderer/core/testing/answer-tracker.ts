// Keeps the promise of every call a test's subject makes to a client, so that the test can wait until each
// answer asked for so far has come back and been handled, instead of polling for a while or sleeping past it.
import { flushPromises } from '@vue/test-utils';
import { settleWithin } from '../../../common/testing/bounded-wait';

export class AnswerTracker {
  private readonly calls: Promise<unknown>[] = [];

  add<T>(call: Promise<T>): Promise<T> {
    this.calls.push(call);
    return call;
  }

  /** The client as its users see it, with the promise of each method call kept. */
  client<T extends object>(target: T): T {
    return new Proxy(target, {
      get: (object, key, receiver) => {
        const value: unknown = Reflect.get(object, key, receiver);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          const answer: unknown = value.apply(object, args);
          return answer instanceof Promise ? this.add(answer) : answer;
        };
      },
    });
  }

  /** Every answer has come back and been handled, including those of calls that handling made. */
  async answered(): Promise<void> {
    for (;;) {
      const made = this.calls.length;
      await settleWithin(Promise.allSettled(this.calls), 'the answers to the calls made', () => `${made} calls made`);
      await flushPromises();
      if (this.calls.length === made) return;
    }
  }
}
