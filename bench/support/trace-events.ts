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

/** The browser's event names of each kind of main-thread work, as a breakdown of a page's opening counts them. */
const WORK_KINDS: Record<string, readonly string[]> = {
  'parse HTML': ['ParseHTML'],
  style: ['UpdateLayoutTree'],
  layout: ['Layout'],
  'pre-paint': ['PrePaint'],
  paint: ['Paint', 'PaintImage'],
  layerize: ['Layerize'],
  'garbage collection': ['MajorGC', 'MinorGC'],
};

/**
 * The main thread's busy time of a trace file (its tasks) split by kind of work, between the page's user-timing marks
 * `bench:start` and `bench:end` (the whole trace where it has none); what no kind claims is counted as script and
 * other work. Each kind counts a moment once however its events nest.
 */
export function mainThreadWork(file: string): Map<string, number> {
  const events = readTraceEvents<{ name?: string }>(file);
  const mark = (name: string) => events.find((e) => e.name === name && e.ph !== 'M');
  const start = mark('bench:start');
  // The thread that marked the start is the page's; without marks, every renderer's main thread.
  const main = new Set(
    start ? [`${start.pid}:${start.tid}`] : events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  );
  const from = start?.ts ?? -Infinity;
  const to = mark('bench:end')?.ts ?? Infinity;
  const onMain = events.filter((e) => e.ph === 'X' && e.dur !== undefined && main.has(`${e.pid}:${e.tid}`)).sort((a, b) => a.ts - b.ts);
  const covered = (names: readonly string[]) => {
    let until = from;
    let total = 0;
    for (const event of onMain) {
      if (!names.includes(event.name)) continue;
      const begin = Math.max(event.ts, until);
      const end = Math.min(to, event.ts + event.dur!);
      if (end > begin) total += end - begin;
      until = Math.max(until, end);
    }
    return total / 1000;
  };
  const busy = covered(['ThreadControllerImpl::RunTask', 'RunTask']);
  const work = new Map<string, number>([['busy (tasks)', busy]]);
  let claimed = 0;
  for (const [kind, names] of Object.entries(WORK_KINDS)) {
    const ms = covered(names);
    work.set(kind, ms);
    claimed += ms;
  }
  work.set('script and other work', busy - claimed);
  return work;
}
