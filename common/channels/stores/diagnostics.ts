// The local problem log: the renderer's entries, written unchanged (no sender check).
import { invoke, type SuccessRecord } from '../contract';

export interface ProblemLogEntry {
  errorCode?: string;
  errorMessage?: string;
  errorStack?: string;
  errorContext?: string;
  severity?: string;
  source?: string;
  occurredAt?: string;
}

export const RECORD_PROBLEM = invoke<[entry: ProblemLogEntry], SuccessRecord<{ id: number }>>()('diagnostics:record-problem', { family: 'success' });
