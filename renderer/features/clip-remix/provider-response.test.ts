/*
 * Checks how an analysis's provider answer becomes text and how the copy action delivers it. The
 * action runs against a fake clipboard and notifier that record into arrays, so each case compares
 * what was copied with which toasts appeared.
 */
import { describe, expect, it } from 'vitest';
import type { ClipRemixAnalysis } from '../../core/ai/ai-records';
import { createProviderResponseCopy, providerResponseText } from './provider-response';

const analysis = (providerResponse: unknown) => ({ providerResponse }) as ClipRemixAnalysis;

function copier(copyText: (text: string) => Promise<void>, current: ClipRemixAnalysis | null) {
  const toasts: string[] = [];
  const copied: string[] = [];
  // The text is recorded only after the awaited copyText resolves, so a rejecting clipboard leaves
  // `copied` untouched.
  const { copyProviderResponse } = createProviderResponseCopy(
    { copyText: async (text) => (await copyText(text), void copied.push(text)), notify: (kind, message) => void toasts.push(`${kind}:${message}`) },
    () => current,
  );
  return { copyProviderResponse, toasts, copied };
}

describe('the raw provider answer', () => {
  it('is the answer indented by two spaces, empty without one', () => {
    expect(providerResponseText(analysis({ id: 'r1', output: [1] }))).toBe('{\n  "id": "r1",\n  "output": [\n    1\n  ]\n}');
    // JSON.stringify would turn null into "null" and undefined into no string at all, so both are
    // mapped to '' first, as is a null analysis.
    expect([providerResponseText(analysis(undefined)), providerResponseText(analysis(null)), providerResponseText(null)]).toEqual(['', '', '']);
  });

  it('is copied with its toast, says so when the clipboard refuses, and copies nothing without an answer', async () => {
    const done = copier(async () => undefined, analysis({ id: 'r1' }));
    await done.copyProviderResponse();
    expect([done.copied, done.toasts]).toEqual([['{\n  "id": "r1"\n}'], ['success:方舟原始响应已复制']]);

    // The rejection is caught inside copyProviderResponse, so the await below resolves and the
    // failure shows only as a toast.
    const refused = copier(async () => Promise.reject(new Error('denied')), analysis({ id: 'r1' }));
    await refused.copyProviderResponse();
    expect(refused.toasts).toEqual(['error:原始响应复制失败，请在面板中手动选择']);

    const none = copier(async () => undefined, analysis(undefined));
    await none.copyProviderResponse();
    expect([none.copied, none.toasts]).toEqual([[], []]);
  });
});
