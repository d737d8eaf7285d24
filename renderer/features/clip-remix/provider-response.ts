// The diagnostic panel's raw provider answer of an analysis (the panel sits behind a build switch that is off):
// its text, and "复制 JSON".
import type { ClipRemixAnalysis } from '../../core/ai/ai-records';
import type { ClipRemixServices } from './clip-remix-context';

/** The answer as JSON indented by two spaces; empty when the analysis kept none. */
export function providerResponseText(analysis: Pick<ClipRemixAnalysis, 'providerResponse'> | null): string {
  const answer = analysis?.providerResponse;
  return answer === undefined || answer === null ? '' : JSON.stringify(answer, null, 2);
}

export function createProviderResponseCopy(services: Pick<ClipRemixServices, 'copyText' | 'notify'>, current: () => ClipRemixAnalysis | null) {
  /** Copies the current analysis's answer; nothing without one. */
  async function copyProviderResponse(): Promise<void> {
    const text = providerResponseText(current());
    if (!text) return;
    try {
      await services.copyText(text);
      services.notify('success', '方舟原始响应已复制');
    } catch {
      services.notify('error', '原始响应复制失败，请在面板中手动选择');
    }
  }
  return { copyProviderResponse };
}
