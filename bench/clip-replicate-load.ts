// The clip generation page's load against the development backend's AI stand-in, in the application's window:
// 200 loads of a feed page of 20 tasks (availability, feed, pricing and balance at once, applied in one pass)
// beside the slowest of the same four requests sent alone 200 times, through the same HTTP client. One warm-up
// of each side, then the sides alternated; medians of both, their ratio and the machine's load. Goal <= 1.2x.
// Beside them, for the reading of that ratio, the four requests sent at once 200 times through the same client
// with nothing applied: what the stand-in and the client cost for the four, before any work of the page's; and
// both floors again by bare XMLHttpRequest, which shows how much of that is the client's.
// The window is where the client's transport is the product's (XMLHttpRequest) and the backend has an event
// loop of its own; under Node, axios's fetch adapter costs 0.3 to 0.5 ms of CPU a request, which the window
// never spends.
// Needs `node scripts/build.mjs`; run: npx tsx bench/clip-replicate-load.ts [rounds, default 5]
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import os from 'node:os';
import { createInterface } from 'node:readline';
import { launchApp } from '../e2e/harness';
import { buildVuePageBundle } from '../e2e/vue-page-bundle';
import type { ClipReplicateLoadBench } from './support/clip-replicate-load-page';
import { loadAverages, median } from './support/figures';

const rounds = Number(process.argv[2] ?? 5);
const LOADS = 200;
const TASKS = 20;
const GOAL = 1.2;
const owner = { tenantId: 1, userId: 10 };

// The backend runs in a process of its own, as it does beside the real page: the harness's process also carries
// the debugging connection's events of every request the window sends, which would sit in the backend's event
// loop. The application is pointed at that backend's development instance.
const child = spawn('npx', ['tsx', 'bench/support/ai-backend-child.ts', String(owner.tenantId), String(TASKS)], { stdio: ['pipe', 'pipe', 'inherit'] });
const [line] = (await once(createInterface({ input: child.stdout }), 'line')) as [string];
const { instance, tokens } = JSON.parse(line) as { instance: string; tokens: { accessToken: string; refreshToken: string } };
const [bundle, app] = await Promise.all([buildVuePageBundle('../bench/support/clip-replicate-load-page.ts'), launchApp({ env: { TALVERA_DEV_INSTANCE: instance } })]);
try {
  await app.page.evaluate(bundle);
  type BenchWindow = { __clipReplicateLoadBench: ClipReplicateLoadBench };
  await app.page.evaluate(({ t, o, n }) => (window as unknown as BenchWindow).__clipReplicateLoadBench.prepare(t, o, n), { t: tokens, o: owner, n: TASKS });
  console.log(`load before: ${loadAverages()} (${os.cpus().length} cores)`);
  const figures = await app.page.evaluate(({ r, n }) => (window as unknown as BenchWindow).__clipReplicateLoadBench.run(r, n), { r: rounds, n: LOADS });
  for (const [side, values] of Object.entries(figures) as Array<[string, number[]]>) console.log(`${side}: ${values.map((ms) => ms.toFixed(0)).join(' ')} ms`);
  const [page, plain, four] = [median(figures.page), median(figures.slowestAlone), median(figures.fourAtOnce)];
  const ratio = page / plain;
  console.log(`clip generation load in the window (median of ${rounds}): ${LOADS} loads of ${TASKS} tasks ${page.toFixed(0)} ms; slowest single request alone ${LOADS}× ${plain.toFixed(0)} ms`);
  console.log(`ratio ${ratio.toFixed(2)}x (goal <= ${GOAL}x) ${ratio <= GOAL ? 'met' : 'missed'}; load averages ${loadAverages()}`);
  console.log(`the four requests at once through the same client, nothing applied: ${four.toFixed(0)} ms (${(four / plain).toFixed(2)}x the slowest alone; the page ${(page / four).toFixed(2)}x of it)`);
  // The same two floors by bare XMLHttpRequest: whether the client or the window's transport makes four at once cost more than one.
  const [bareAlone, bareFour] = [median(figures.bareSlowestAlone), median(figures.bareFourAtOnce)];
  console.log(`bare XMLHttpRequest: slowest alone ${bareAlone.toFixed(0)} ms, four at once ${bareFour.toFixed(0)} ms (${(bareFour / bareAlone).toFixed(2)}x); client over bare: alone ${(plain / bareAlone).toFixed(2)}x, four at once ${(four / bareFour).toFixed(2)}x`);
} finally {
  await app.stop();
  child.stdin.end();
}
