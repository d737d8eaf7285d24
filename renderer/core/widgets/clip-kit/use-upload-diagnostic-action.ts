// The copy button under a failed AI upload: nothing while there is no diagnostic, otherwise a click puts the
// text on the clipboard and says whether that worked.
import { computed } from 'vue';

export const COPY_DIAGNOSTIC_LABEL = '复制上传诊断信息';
export const DIAGNOSTIC_COPIED = '诊断信息已复制';
export const DIAGNOSTIC_COPY_FAILED = '复制失败，请重试';

export interface UploadDiagnosticActionDeps {
  diagnostic: () => string;
  copy: (text: string) => Promise<void>;
  notify: (kind: 'success' | 'error', message: string) => void;
}

export function useUploadDiagnosticAction(deps: UploadDiagnosticActionDeps) {
  const shown = computed(() => deps.diagnostic() !== '');
  async function copyDiagnostic(): Promise<void> {
    try {
      await deps.copy(deps.diagnostic());
      deps.notify('success', DIAGNOSTIC_COPIED);
    } catch {
      deps.notify('error', DIAGNOSTIC_COPY_FAILED);
    }
  }
  return { shown, copyDiagnostic };
}
