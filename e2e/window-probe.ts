// A probe that a page bundle put on the window, called member by member from the test process with its own
// types: the arguments go over as they are, the answer comes back awaited.
import type { Page } from 'playwright-core';

type ArgumentsOf<T> = T extends (...args: infer A) => unknown ? A : never;
type AnswerOf<T> = T extends (...args: never[]) => infer R ? Awaited<R> : never;

export function windowProbe<P>(page: () => Page, windowKey: string) {
  return <K extends keyof P & string>(member: K, ...args: ArgumentsOf<P[K]>): Promise<AnswerOf<P[K]>> =>
    page().evaluate(
      ({ key, name, given }) => {
        const target = (window as unknown as Record<string, Record<string, (...values: unknown[]) => unknown>>)[key];
        return target[name](...given);
      },
      { key: windowKey, name: member, given: args as unknown[] },
    ) as Promise<AnswerOf<P[K]>>;
}
