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


/** Inclusive time by event name on the page's main thread (`CrRendererMain`) of a trace file, in ms per sample. */
export function mainThreadTimes(file: string, samples: number): Map<string, number> {
  const events = readTraceEvents<{ name?: string }>(file);
  const main = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const totals = new Map<string, number>();
  for (const event of events) {
    if (event.ph !== 'X' || event.dur === undefined || !main.has(`${event.pid}:${event.tid}`)) continue;
    totals.set(event.name, (totals.get(event.name) ?? 0) + event.dur / 1000 / samples);
  }
  return totals;
}

/** Prints two sides' main-thread times by event name, the names whose times differ most first. */
export function printTimesSideBySide(title: string, sides: [string, Map<string, number>][], most: number): void {
  const [[firstName, first], [secondName, second]] = sides;
  const rows = [...new Set([...first.keys(), ...second.keys()])]
    .map((name) => ({ name, a: first.get(name) ?? 0, b: second.get(name) ?? 0 }))
    .sort((x, y) => Math.abs(y.a - y.b) - Math.abs(x.a - x.b))
    .slice(0, most);
  console.log(`  ${title} (ms): ${firstName}  ${secondName}  difference`);
  for (const row of rows) console.log(`    ${row.name.padEnd(36)} ${row.a.toFixed(3)}  ${row.b.toFixed(3)}  ${(row.a - row.b).toFixed(3)}`);
}
