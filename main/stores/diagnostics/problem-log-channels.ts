// The problem log's channel.
import type { IpcMain } from '../../../platform/types';
import type { ProblemLogEntry, RecordProblem } from './problem-log';

/** `diagnostics:record-problem`: the renderer's entry goes to the writer unchanged; no sender check. */
export function registerDiagnosticsDbIpc(ipcMain: IpcMain, deps: { recordProblemToDb: RecordProblem }): void {
  ipcMain.handle('diagnostics:record-problem', (_event, entry) => deps.recordProblemToDb(entry as ProblemLogEntry));
}
