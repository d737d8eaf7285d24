// The local problem log: the renderer's entries, written unchanged (no sender check).
import type { ProblemLogEntry } from '../../records/problem-log';
import { invoke, type SuccessRecord } from '../contract';

export const RECORD_PROBLEM = invoke<[entry: ProblemLogEntry], SuccessRecord<{ id: number }>>()('diagnostics:record-problem', { family: 'success' });
