// One 1,000-code-point narration through the development backend's synthesis routes, from the POST to
// "SUCCEEDED" (polled every 10 ms), beside one run of the speech engine over the whole text. One warm-up of each
// side, then the sides alternated; medians of both, their ratio and the machine's load. Goal <= 1.5x.
// Run: npx tsx bench/narration-synthesis.ts [rounds, default 5]
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startDevBackend } from '../dev-backend/server';
import { synthesizeSpeech } from '../dev-backend/speech/speech-engine';
import { PRESET_VOICES } from '../dev-backend/speech/voices';
import { callAsDesktop } from '../dev-backend/testing/desktop-calls';
import { loadAverages, median } from './support/figures';

const rounds = Number(process.argv[2] ?? 5);
const GOAL = 1.5;
const OWNER = { tenantId: 3, userId: 30 };
const SENTENCES = ['春天的早晨，阳光洒在小镇的石板路上。', '老人推开木门，慢慢走向河边的茶馆！', '孩子们追着风筝跑过田野，笑声传得很远；', '远处的山峦在薄雾中若隐若现，像一幅水墨画。\n'];
let text = '';
// Whole sentences are added in turn until there are at least 1,000 code points. `Array.from`
// splits by code point, whereas `length` on the string would count UTF-16 units.
for (let index = 0; Array.from(text).length < 1000; index += 1) text += SENTENCES[index % SENTENCES.length];
// Cuts the overshoot, so the last sentence may end midway but the text is exactly 1,000 code
// points.
text = Array.from(text).slice(0, 1000).join('');
const voice = PRESET_VOICES[0];

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-bench-narration-'));
const backend = await startDevBackend({ port: 0, dataDir, tokenSecret: 'bench-narration', storagePort: 0, ai: { clock: 'manual' } });
const call = <T>(method: string, route: string, body?: unknown) => callAsDesktop<T>(backend, OWNER, method, route, body);

/**
 * Each call makes a fresh request id, so every round creates its own task and polls that one by
 * the same id.
 */
async function throughRoutes(): Promise<number> {
  const requestId = `text-reading-${randomUUID().replace(/-/g, '')}`;
  const started = performance.now();
  await call('POST', '/api/v1/ai/text-reading/tasks', { requestId, localProjectId: 1, text, voiceId: voice.voiceId, speed: 1 });
  // The first poll follows the POST at once and later ones wait 10 ms, so the time can exceed the
  // task's real end by about one wait plus one request. Any status other than `SUCCEEDED` or
  // `RUNNING` throws and ends the benchmark.
  for (;;) {
    const task = await call<{ status: string }>('GET', `/api/v1/ai/text-reading/tasks/${requestId}`);
    if (task.status === 'SUCCEEDED') return performance.now() - started;
    if (task.status !== 'RUNNING') throw new Error(`朗读任务未成功：${task.status}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Uses the same text, voice and speed as the task, so the ratio shows what the routes, task
 * handling and polling add.
 */
async function oneEngineRun(): Promise<number> {
  const started = performance.now();
  await synthesizeSpeech({ text, variant: voice.variant, speed: 1 });
  return performance.now() - started;
}

try {
  // One discarded run of each side keeps start-up costs out of the samples.
  await throughRoutes();
  await oneEngineRun();
  const routes: number[] = [];
  const engine: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    // Even rounds start with the routes and odd ones with the engine, so neither side always
    // benefits from running second.
    if (round % 2 === 0) {
      routes.push(await throughRoutes());
      engine.push(await oneEngineRun());
    } else {
      engine.push(await oneEngineRun());
      routes.push(await throughRoutes());
    }
  }
  const ratio = median(routes) / median(engine);
  console.log(`narration synthesis of ${Array.from(text).length} code points, ${rounds} rounds (load ${loadAverages()})`);
  console.log(`  task through the routes: ${median(routes).toFixed(0)} ms median`);
  console.log(`  one speech engine run:   ${median(engine).toFixed(0)} ms median`);
  console.log(`  ratio ${ratio.toFixed(2)}x (goal <= ${GOAL}x) ${ratio <= GOAL ? 'met' : 'NOT met'}`);
} finally {
  // Runs after a failed task too. The backend is closed first because it works in the directory
  // removed next.
  await backend.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
