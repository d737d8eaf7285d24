// The browser's trace events as the benches read them, and reading a trace file the browser wrote.
import { readFileSync } from 'node:fs';

/** One trace event; `Args` is what a bench reads of the event's arguments. */
export interface TraceEvent<Args = Record<string, unknown>> {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: Args;
}

/** The events of a trace file: the browser's object form, or a bare list. */
export function readTraceEvents<Args>(file: string): TraceEvent<Args>[] {
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as TraceEvent<Args>[] | { traceEvents: TraceEvent<Args>[] };
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

