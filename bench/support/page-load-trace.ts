// Where a page's first load goes, read from a start-up trace of the engine (`--trace-startup` with the
// categories below): the moments of its document and first-load files, the network service's own waits, the
// background compiling of its scripts and their run, each as ms since the page's navigation started, and what the
// engine's other processes were busy with meanwhile.
import { readTraceEvents, type TraceEvent } from './trace-events';

/** The trace categories the breakdown reads. */
export const PAGE_LOAD_TRACE_CATEGORIES = ['devtools.timeline', 'v8', 'blink', 'loading', 'blink.user_timing', 'toplevel', 'netlog'].join(',');

type Args = {
  data?: { url?: string; requestId?: string; documentLoaderURL?: string; resourceType?: string };
  params?: { url?: string; source_start_time?: string };
  src_file?: string;
  src_func?: string;
  name?: string;
};
type Event = TraceEvent<Args> & { id2?: { local?: string }; cat?: string };

/** The span of a netlog event that opens (`b`) and closes (`e`) under one id, from its opening event. */
function netlogEnd(events: Event[], opening: Event): number | null {
  const id = opening.id2?.local;
  return events.find((e) => e.ph === 'e' && e.name === opening.name && e.id2?.local === id && e.ts >= opening.ts)?.ts ?? null;
}

/**
 * The breakdown of the load of the page whose files are named by `isPageFile` (its document and what the document
 * fetches before its scripts run), as rows of a name and ms since the page's navigation started (a name in
 * parentheses: a duration), in order.
 */
export function pageLoadBreakdown(file: string, isPageFile: (url: string) => boolean): Array<[string, number]> {
  const events = (readTraceEvents<Args>(file) as Event[]).filter((e) => typeof e.ts === 'number').sort((a, b) => a.ts - b.ts);
  const sent = events.filter((e) => e.name === 'ResourceSendRequest' && isPageFile(e.args?.data?.url ?? ''));
  if (sent.length === 0) return [];
  const renderer = sent[0].pid;
  const onRenderer = events.filter((e) => e.pid === renderer);
  const mark = (name: string, which: 'first' | 'last') => {
    const marks = onRenderer.filter((e) => e.name === name && e.cat?.includes('blink.user_timing'));
    return (which === 'first' ? marks[0] : marks.at(-1))?.ts ?? NaN;
  };
  // A redirect keeps its navigation: the page's moments count from the first navigation of its window.
  const origin = onRenderer.find((e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL)?.ts ?? mark('navigationStart', 'first');
  const interactive = mark('domInteractive', 'last');
  const loaded = mark('domContentLoadedEventEnd', 'last');
  const rows: Array<[string, number]> = [];
  const add = (name: string, ts: number | null | undefined) => {
    if (ts !== null && ts !== undefined && Number.isFinite(ts)) rows.push([name, (ts - origin) / 1000]);
  };

  // The network service's side: when each request reached it, and what the document waited for there. A fresh
  // profile's first request waits for the cookie store, which first waits for its encryption key from the browser
  // process and then creates its database; only then does the request's transaction reach the HTTP cache.
  const alive = events.filter((e) => e.name === 'REQUEST_ALIVE' && e.ph === 'b' && isPageFile(e.args?.params?.url ?? ''));
  const document = alive[0];
  if (document) {
    add('document request reaches the network service', document.ts);
    const keyed = events.find((e) => e.name === 'ThreadPool_RunTask' && /sqlite_persistent_cookie_store\.cc$/.test(e.args?.src_file ?? '') && e.args?.src_func === 'CryptoHasInitFromLoad');
    add('  the cookie store has its encryption key', keyed?.ts);
    add('  the cookie store loaded', events.find((e) => e.name === 'COOKIE_PERSISTENT_STORE_LOAD' && e.ph === 'e')?.ts);
    const backend = events.find((e) => e.name === 'HTTP_CACHE_GET_BACKEND' && e.ph === 'b' && e.args?.params?.source_start_time === document.args?.params?.source_start_time);
    if (backend) add('  its HTTP cache ready', netlogEnd(events, backend));
  }
  const subresources = sent.filter((e) => e.args?.data?.resourceType !== 'Document' && e.ts < loaded);
  const ids = new Set(subresources.map((e) => e.args?.data?.requestId));
  const urls = new Set(subresources.map((e) => e.args?.data?.url));
  add('document parsed', interactive);
  add(`${subresources.length} first-load requests sent, first`, subresources[0]?.ts);
  add('  last', subresources.at(-1)?.ts);
  const admitted = alive.filter((e) => urls.has(e.args?.params?.url));
  add('  reach the network service, first', admitted[0]?.ts);
  add('  last', admitted.at(-1)?.ts);
  // The renderer starts a request's loader only once its scheduler lets it: a hidden page gets three at a time,
  // and a script keeps its place until it has been compiled (it finishes after its compile, below).
  const loaders = onRenderer.filter((e) => e.name === 'ThrottlingURLLoader::Start' && e.ts >= (subresources[0]?.ts ?? Infinity) && e.ts < loaded);
  add('  their loaders started, first', loaders[0]?.ts);
  add('  last', loaders.at(-1)?.ts);
  const finished = onRenderer.filter((e) => e.name === 'ResourceFinish' && ids.has(e.args?.data?.requestId));
  add('  last one finished', finished.at(-1)?.ts);

  // The scripts' compiling off the main thread, and their run on it.
  const run = onRenderer.find((e) => e.name === 'PendingScript::ExecuteScriptBlock' && e.ts > interactive && e.ts < loaded);
  const compiles = onRenderer.filter((e) => e.name === 'v8.parseOnBackground' && e.dur !== undefined && e.ts < (run?.ts ?? loaded));
  if (compiles.length > 0) {
    add('scripts compiled in the background, last', Math.max(...compiles.map((e) => e.ts + e.dur!)));
    rows.push(['  (their compile time, summed)', compiles.reduce((sum, e) => sum + e.dur!, 0) / 1000]);
    const waits = onRenderer.filter((e) => e.name === 'v8.parseOnBackgroundWaiting' && compiles.some((c) => c.tid === e.tid && e.ts >= c.ts && e.ts < c.ts + c.dur!));
    rows.push(['  (of that, waiting for their data)', waits.reduce((sum, e) => sum + (e.dur ?? 0), 0) / 1000]);
  }
  if (run) {
    add('scripts start to run', run.ts);
    add('  end', run.ts + (run.dur ?? 0));
  }
  add('DOMContentLoaded', loaded);
  add('load event', mark('loadEventStart', 'last'));

  // The other processes' work from the first request to DOMContentLoaded: they share the cores with the page.
  const from = subresources[0]?.ts ?? interactive;
  const busy = (name: string, matches: (e: Event) => boolean) => {
    const tasks = events.filter((e) => e.ph === 'X' && e.dur !== undefined && e.ts + e.dur > from && e.ts < loaded && matches(e));
    if (tasks.length > 0) rows.push([`(${name})`, tasks.reduce((sum, e) => sum + Math.min(e.ts + e.dur!, loaded) - Math.max(e.ts, from), 0) / 1000]);
  };
  const processOf = new Map(events.filter((e) => e.ph === 'M' && e.name === 'process_name').map((e) => [e.pid, e.args?.name ?? '']));
  const threadOf = new Map(events.filter((e) => e.ph === 'M' && e.name === 'thread_name').map((e) => [`${e.pid}:${e.tid}`, e.args?.name ?? '']));
  const task = (e: Event) => e.name === 'ThreadControllerImpl::RunTask' || e.name === 'ThreadPool_RunTask';
  busy('storage service, its DOM storage databases', (e) => task(e) && /dom_storage_database\.cc$/.test(e.args?.src_file ?? ''));
  busy('network service, its IO thread', (e) => /NetworkService/.test(processOf.get(e.pid) ?? '') && threadOf.get(`${e.pid}:${e.tid}`) === 'Chrome_ChildIOThread' && (task(e) || e.name === 'EpollEvent'));
  busy('browser, its main thread', (e) => processOf.get(e.pid) === 'Browser' && threadOf.get(`${e.pid}:${e.tid}`) === 'CrBrowserMain' && (task(e) || e.name === 'EpollEvent'));
  return rows;
}
