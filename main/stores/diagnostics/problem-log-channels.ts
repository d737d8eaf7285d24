// The problem log's channel.
import type { IpcMain } from '../../../platform/types';
import type { ProblemLogEntry, RecordProblem } from './problem-log';
import { RECORD_PROBLEM } from '../../../common/channels/stores/diagnostics';
import { channelHandle } from '../../shared/channel-handle';

/** `diagnostics:record-problem`: the renderer's entry goes to the writer unchanged; no sender check. */
export function registerDiagnosticsDbIpc(ipcMain: IpcMain, deps: { recordProblemToDb: RecordProblem }): void {
  const handle = channelHandle(ipcMain);
  handle(RECORD_PROBLEM, (_event, entry) => deps.recordProblemToDb(entry as ProblemLogEntry));
}
