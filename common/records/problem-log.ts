// One entry of the local problem log, as the renderer records it.

export interface ProblemLogEntry {
  errorCode?: string;
  errorMessage?: string;
  errorStack?: string;
  errorContext?: string;
  severity?: string;
  source?: string;
  occurredAt?: string;
}
