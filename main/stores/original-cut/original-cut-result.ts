// The answer record of every original-cut backend channel, and the mapping of failures into it.
import type { OriginalCutIpcError, OriginalCutIpcResult } from '../../../common/records/original-cut';
import { TalveraCloudApiError } from '../../host/cloud/cloud-api-error';

export type { OriginalCutIpcError, OriginalCutIpcResult };

export function ok<T>(data: T): OriginalCutIpcResult<T> {
  return { ok: true, data };
}

/**
 * A backend client error keeps its own code, message and details; code and fallback serve the
 * other failures.
 */
export function failFromError(error: unknown, code: string, fallback: string): OriginalCutIpcResult<never> {
  if (error instanceof TalveraCloudApiError) {
    const failure: OriginalCutIpcError = { code: error.code, message: error.message };
    if (error.details !== undefined) failure.details = error.details;
    return { ok: false, error: failure };
  }
  // The fallback stays for an Error without a message, a blank string or any other thrown value.
  let message = fallback;
  if (error instanceof Error && error.message) message = error.message;
  else if (typeof error === 'string' && error.trim() !== '') message = error;
  const failure: OriginalCutIpcError = { code, message };
  // The stack goes into details, a member left out when there is nothing to put in it.
  if (error instanceof Error && error.stack) failure.details = error.stack;
  return { ok: false, error: failure };
}
