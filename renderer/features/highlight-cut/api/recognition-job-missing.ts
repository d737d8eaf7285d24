/** Whether a failure says the backend no longer knows a recognition job (a bare HTTP 404 does not). */
import { isAxiosError } from 'axios';
import { ApiBusinessError } from '../../../core/http/http-client';
import { isRecord } from '../../../../common/is-record';

export const HIGHLIGHT_CUT_RECOGNITION_JOB_MISSING_CODE = 40401;
export const HIGHLIGHT_CUT_RECOGNITION_JOB_MISSING_MESSAGE = '未找到高光识别任务';

export function isHighlightCutRecognitionJobMissingError(error: unknown): boolean {
  if (error instanceof ApiBusinessError && error.code === HIGHLIGHT_CUT_RECOGNITION_JOB_MISSING_CODE) return true;
  if (isAxiosError(error) && error.response) {
    const body: unknown = error.response.data;
    if (isRecord(body)) {
      // A code sent as text is converted first, so "40401" matches just as 40401 does; text that
      // is no number becomes NaN and matches nothing.
      const code = typeof body.code === 'string' && body.code.trim() !== '' ? Number(body.code) : body.code;
      // Either the code or the exact message is enough; otherwise the error's own message is still
      // tried below.
      if (code === HIGHLIGHT_CUT_RECOGNITION_JOB_MISSING_CODE || body.msg === HIGHLIGHT_CUT_RECOGNITION_JOB_MISSING_MESSAGE) return true;
    }
  }
  // Covers errors that carry only the text, here with surrounding whitespace ignored.
  return error instanceof Error && error.message.trim() === HIGHLIGHT_CUT_RECOGNITION_JOB_MISSING_MESSAGE;
}
