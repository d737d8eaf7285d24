/**
 * Lists what the page's main thread did in a browser trace written by a benchmark, from the first click (or the
 * first input event of the type given) on: each
 * task of at least `min-ms` (default 1) with its style recalculations (elements restyled, and the invalidations
 * recorded since the previous one: why and on which elements), its layouts (objects laid out of the tree, its
 * root, and the script that forced it), its pre-paint, paints (the largest by element), layerization, hit tests
 * and garbage collection. Invalidations and forcing scripts are only in a trace taken with the invalidation
 * categories, whose durations run several times longer than an untraced run's.
 * Run: `npx tsx bench/support/trace-frames.ts <trace.json> [min-ms] [event type]`.
 */
import { readTraceEvents, type TraceEvent as BrowserTraceEvent } from './trace-events';

interface StackFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}
interface TraceArgs {
  name?: string;
  elementCount?: number;
  data?: Record<string, unknown>;
  beginData?: Record<string, unknown>;
  endData?: Record<string, unknown>;
}
type TraceEvent = BrowserTraceEvent<TraceArgs>;

const [file, minText, eventType = 'click'] = process.argv.slice(2);
if (!file) throw new Error('usage: trace-frames.ts <trace.json> [min-ms] [event type]');
const minMs = Number(minText ?? 1);
const events = readTraceEvents<TraceArgs>(file).slice().sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));

const mainThread = events.find((event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain');
if (!mainThread) throw new Error('no renderer main thread in the trace');
const onMain = events.filter((event) => event.pid === mainThread.pid && event.tid === mainThread.tid);
const input = onMain.find((event) => event.name === 'EventDispatch' && event.args?.data?.type === eventType);
if (!input) throw new Error(`no ${eventType} in the trace`);
const origin = input.ts;

const ms = (micros: number) => (micros / 1000).toFixed(1);
const dataOf = (event: TraceEvent) => event.args?.data ?? event.args?.beginData ?? {};
const stackOf = (event: TraceEvent) =>
  ((dataOf(event).stackTrace as StackFrame[] | undefined) ?? [])
    .slice(0, 3)
    .map((frame) => `${frame.functionName || '(anonymous)'}@${frame.url.split('/').pop()}:${frame.lineNumber}:${frame.columnNumber}`)
    .join(' < ');

const invalidationNames = new Set(['StyleRecalcInvalidationTracking', 'ScheduleStyleInvalidationTracking']);
const invalidations = onMain.filter((event) => invalidationNames.has(event.name));
let invalidationsFrom = 0;

/** The invalidations recorded up to `ts` and not yet shown, counted by reason and element. */
function invalidationsUpTo(ts: number): string[] {
  const counts = new Map<string, number>();
  while (invalidationsFrom < invalidations.length && invalidations[invalidationsFrom].ts <= ts) {
    const data = dataOf(invalidations[invalidationsFrom++]);
    const changed = data.changedAttribute ?? data.changedClass ?? data.changedId ?? data.changedPseudo;
    const key = `${(data.reason as string | undefined) ?? `changed ${String(changed)}`} :: ${String(data.nodeName ?? '').slice(0, 70)}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return [...counts].sort((a, b) => b[1] - a[1]).slice(0, 5).map(([key, count]) => `${String(count).padStart(5)}× ${key}`);
}

// A task is named by the scheduler under the toplevel category, and by the timeline's detailed category otherwise.
const TASK_NAMES = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);
const tasks = onMain.filter((event) => TASK_NAMES.has(event.name) && event.ph === 'X' && event.ts >= origin - 1000);
let cursor = 0;
for (const task of tasks) {
  const end = task.ts + (task.dur ?? 0);
  while (cursor < onMain.length && onMain[cursor].ts < task.ts) cursor += 1;
  const inside: TraceEvent[] = [];
  for (let index = cursor; index < onMain.length && onMain[index].ts <= end; index += 1) if (onMain[index].ph === 'X') inside.push(onMain[index]);
  if ((task.dur ?? 0) < minMs * 1000) {
    invalidationsUpTo(end);
    continue;
  }
  // A paint can hold another (the document's holds the root element's): only the outermost ones are summed.
  const outermost = (event: TraceEvent, index: number, all: TraceEvent[]) =>
    !all.slice(0, index).some((outer) => outer.name === event.name && outer.ts + (outer.dur ?? 0) >= event.ts + (event.dur ?? 0));
  const total = (name: string) =>
    inside.filter((event) => event.name === name).filter(outermost).reduce((sum, event) => sum + (event.dur ?? 0), 0);
  const count = (name: string) => inside.filter((event) => event.name === name).length;
  const frame = count('ProxyMain::BeginMainFrame') > 0 ? ' frame' : '';
  const first = inside.find((event) => ['FunctionCall', 'TimerFire', 'FireAnimationFrame', 'EventDispatch', 'RunMicrotasks', 'EvaluateScript'].includes(event.name));
  const what = first ? `${first.name} ${String(dataOf(first).type ?? dataOf(first).functionName ?? '')}` : '';
  console.log(`+${ms(task.ts - origin).padStart(7)} ms  task ${ms(task.dur ?? 0).padStart(6)} ms${frame}  ${what}`);
  const gc = total('MajorGC') + total('MinorGC');
  console.log(
    `    style ${ms(total('UpdateLayoutTree'))} (${count('UpdateLayoutTree')})  layout ${ms(total('Layout'))} (${count('Layout')})  pre-paint ${ms(total('PrePaint'))}` +
      `  paint ${ms(total('Paint'))} (${count('Paint')}, images ${count('PaintImage')})  layerize ${ms(total('Layerize'))}  hit tests ${ms(total('HitTest'))}  gc ${ms(gc)}`,
  );
  for (const event of inside) {
    const big = (event.dur ?? 0) >= 500;
    if (event.name === 'UpdateLayoutTree') {
      const reasons = invalidationsUpTo(event.ts);
      if (!big) continue;
      console.log(`      style ${ms(event.dur ?? 0)} ms, ${event.args?.elementCount ?? '?'} elements  ${stackOf(event)}`);
      for (const reason of reasons) console.log(`        ${reason}`);
    } else if (big && event.name === 'Layout') {
      const begin = event.args?.beginData ?? {};
      const roots = (event.args?.endData?.layoutRoots as { nodeName?: string }[] | undefined) ?? [];
      console.log(`      layout ${ms(event.dur ?? 0)} ms, ${String(begin.dirtyObjects)} of ${String(begin.totalObjects)} objects, root ${roots[0]?.nodeName ?? '?'}  ${stackOf(event)}`);
    } else if (big && event.name === 'Paint') {
      const data = dataOf(event);
      console.log(`      paint ${ms(event.dur ?? 0)} ms ${String(data.nodeName)} (layer ${String(data.layerId)})`);
    } else if (big && event.name === 'HitTest') {
      console.log(`      hit test ${ms(event.dur ?? 0)} ms at ${String(event.args?.endData?.nodeName)}`);
    }
  }
  invalidationsUpTo(end);
}
