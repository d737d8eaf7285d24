// The narration synthesis routes of the development backend: the request checks, one task per owner and
// request id with one usage record, real audio joined from the speech engine's chunks with word timing, and
// the outcomes a test can force.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTextReadingTimedPhrases } from '../../renderer/core/vocabulary/text-reading/layout';
import { startDevBackend, type DevBackendHandle } from '../server';
import { callAsDesktop } from '../testing/desktop-calls';
import { MAX_CHUNK_CODE_POINTS, splitNarrationChunks } from './chunking';
import type { NarrationTimingSpan } from './timing';

let backend: DevBackendHandle;
let dataDir: string;
/**
 * Two users of one tenant, so lookups made as OTHER show that tasks are kept apart by user and not
 * merely by tenant.
 */
const OWNER = { tenantId: 9, userId: 90 };
const OTHER = { tenantId: 9, userId: 91 };
const VOICE = 'zh_female_vv_uranus_bigtts';

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-narration-tasks-'));
  backend = await startDevBackend({ port: 0, dataDir, tokenSecret: 'narration-secret', storagePort: 0, ai: { clock: 'manual' } });
});
afterAll(async () => {
  await backend.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

interface Task {
  requestId: string;
  status: string;
  totalChunks: number;
  completedChunks: number;
  storageFileId?: string;
  storageFileKey?: string;
  audioSha256?: string;
  audioSizeBytes?: number;
  durationMs?: number;
  timingSpans?: NarrationTimingSpan[];
  errorCode?: string;
}

const newId = () => `text-reading-${randomUUID().replace(/-/g, '')}`;
/**
 * Valid by default, with a text of six code points. `extra` is spread last, so a case can replace
 * one field with a bad value and leave the rest valid.
 */
const body = (requestId: string, text = '你好，世界。', extra: Record<string, unknown> = {}) => ({ requestId, localProjectId: 5, text, voiceId: VOICE, speed: 1, ...extra });
const post = (b: unknown, owner = OWNER) => callAsDesktop<Task>(backend, owner, 'POST', '/api/v1/ai/text-reading/tasks', b);
const get = (id: string, owner = OWNER) => callAsDesktop<Task>(backend, owner, 'GET', `/api/v1/ai/text-reading/tasks/${encodeURIComponent(id)}`);
/**
 * The ledger belongs to the tenant and keeps growing over the tests that share this backend, so a
 * test compares the counts before and after instead of expecting a total.
 */
const usage = () => backend.accounts.of(OWNER.tenantId).credits.usage.filter((record) => record.event === 'TEXT_READING_TTS_CHARGE');

/**
 * Waits for the background synthesis to settle and then reads the task through its route. A held
 * task has to be released first, or the wait does not end.
 */
async function finished(id: string): Promise<Task> {
  await backend.ai.narrationIdle();
  return get(id);
}

describe('narration text chunks', () => {
  it.each([
    ['phrase punctuation and line breaks close pieces, joined up to the limit', '甲乙，丙丁。\r\n戊己', [[0, '甲乙，丙丁。\r\n戊己']]],
    ['a piece longer than the limit is cut hard', '字'.repeat(150), [[0, '字'.repeat(100)], [100, '字'.repeat(50)]]],
    ['chunks with nothing to speak are left out', '……\n\n你好', [[0, '……\n\n你好']]],
  ])('%s', (_name, text, expected) => {
    // The first text gives pieces of 3, 3, 2 and 2 code points, CR LF being one piece, and their
    // 10 fit one chunk. The 150 characters have no punctuation, so they are cut at 100. In the
    // last text the leading dots and line breaks stay, because they share a chunk with 你好.
    expect(splitNarrationChunks(text).map((chunk) => [chunk.start, chunk.codePoints.join('')])).toEqual(expected);
  });

  it('keeps every chunk within 100 code points and covers the text with code-point offsets', () => {
    // 160 code points of short phrases, a line break and one piece of 151, 312 together. They
    // split at 0, 100, 161 and 261: the long piece cannot join the 61 before it and is itself cut
    // after 100.
    const text = `${'🙂你好，'.repeat(40)}\n${'很长的句子'.repeat(30)}。`;
    const chunks = splitNarrationChunks(text);
    expect(chunks.every((chunk) => chunk.codePoints.length <= MAX_CHUNK_CODE_POINTS)).toBe(true);
    expect(chunks.map((chunk) => chunk.codePoints.join('')).join('')).toBe(text);
    // Each start equals the summed lengths of the chunks before it, which holds here because no
    // chunk is dropped for having nothing to speak.
    expect(chunks.map((chunk) => chunk.start)).toEqual(chunks.map((_, index) => chunks.slice(0, index).reduce((sum, c) => sum + c.codePoints.length, 0)));
  });
});

describe('narration synthesis tasks', () => {
  it.each([
    ['a request id of another form', body('text-reading-ABC'), '请求号无效'],
    ['a local project id that is not positive', body(newId(), '你好', { localProjectId: 0 }), '本地工程编号无效'],
    ['an empty text', body(newId(), ''), '朗读文字须为 1 到 1000 字'],
    ['a text over 1,000 code points', body(newId(), '🙂'.repeat(1001)), '朗读文字须为 1 到 1000 字'],
    ['an unknown voice', body(newId(), '你好', { voiceId: 'nobody' }), '朗读人声不存在'],
    ['a speed outside 0.5 to 2', body(newId(), '你好', { speed: 2.5 }), '朗读语速须在 0.5 到 2 之间'],
  ])('refuses %s in Chinese', async (_name, request, message) => {
    await expect(post(request)).rejects.toThrow(message);
  });

  it('makes one task and one usage record per request id; a repeat answers it, another input under the id is refused', async () => {
    const id = newId();
    const before = usage().length;
    await post(body(id));
    await post(body(id));
    await expect(post(body(id, '另一段文字'))).rejects.toThrow('该请求号已用于另一段朗读内容');
    await expect(post(body(id, '你好，世界。', { speed: 1.5 }))).rejects.toThrow('该请求号已用于另一段朗读内容');
    // Four posts, one record: the repeat returns the stored task, and the two with other input are
    // refused before a charge is written.
    expect(usage().length - before).toBe(1);
    expect((await finished(id)).status).toBe('SUCCEEDED');
    await expect(get(id, OTHER)).rejects.toThrow('朗读任务不存在');
    await expect(get(newId())).rejects.toThrow('朗读任务不存在');
  });

  it('stores a real WAV of the answered length whose spans time the spoken code points of the text as sent', async () => {
    // 21 code points, 15 of them spoken. The emoji is one code point but two UTF-16 units, so the
    // spans after it would be off by one if offsets counted string units.
    const text = '第一句话，说得很慢。\r\n第二段🙂也在这里！';
    const id = newId();
    await post(body(id, text, { speed: 0.8 }));
    const task = await finished(id);
    expect(task).toMatchObject({ status: 'SUCCEEDED', totalChunks: 1, completedChunks: 1 });
    const file = path.join(dataDir, 'narration.wav');
    fs.writeFileSync(file, fs.readFileSync(path.join(dataDir, 'objects', ...task.storageFileKey!.split('/'))));
    const bytes = fs.readFileSync(file);
    expect([bytes.length, createHash('sha256').update(bytes).digest('hex')]).toEqual([task.audioSizeBytes, task.audioSha256]);
    const probed = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration:stream=sample_rate,channels', '-of', 'json', file], { encoding: 'utf8' })) as {
      format: { duration: string };
      streams: Array<{ sample_rate: string; channels: number }>;
    };
    expect(Math.abs(Number(probed.format.duration) * 1000 - task.durationMs!)).toBeLessThanOrEqual(30);
    expect(probed.streams[0]).toMatchObject({ sample_rate: '22050', channels: 1 });
    // volumedetect reports on stderr, which spawnSync returns. If its line is missing, the match
    // gives NaN and the comparison fails as it would for silence.
    const volume = spawnSync('ffmpeg', ['-hide_banner', '-i', file, '-af', 'volumedetect', '-f', 'null', '-'], { encoding: 'utf8' }).stderr;
    expect(Number(/mean_volume: (-?[\d.]+) dB/.exec(volume)?.[1])).toBeGreaterThan(-35);
    const spans = task.timingSpans!;
    const codePoints = Array.from(text);
    expect(spans.map((span) => codePoints[span.textStart]).join('')).toBe('第一句话说得很慢第二段也在这里');
    // durationMs is rounded to whole milliseconds and may lie up to 500 µs before the end of the
    // audio, hence the slack of 1,000 µs.
    expect(spans.every((span) => span.endUs <= task.durationMs! * 1000 + 1000)).toBe(true);
    expect(buildTextReadingTimedPhrases(text, spans, 900, 48, task.durationMs! * 1000).map((phrase) => phrase.text)).toEqual(['第一句话，', '说得很慢。', '第二段🙂也在这里！']);
  });

  it.each([
    ['FAILED', { status: 'FAILED', errorCode: 'TTS_FAILED' }],
    ['UNKNOWN', { status: 'UNKNOWN', errorCode: 'TTS_UNKNOWN' }],
    ['INVALID_TTS_RESULT', { status: 'FAILED', errorCode: 'INVALID_TTS_RESULT' }],
    ['MISSING_STORAGE_KEY', { status: 'SUCCEEDED' }],
  ] as const)('ends a forced task %s', async (outcome, expected) => {
    // Has to come before the post, because the next task created takes the outcome.
    backend.ai.forceNarrationTask(outcome);
    const id = newId();
    await post(body(id));
    const task = await finished(id);
    expect(task).toMatchObject(expected);
    // INVALID_TTS_RESULT has a key although it fails, because its audio is synthesised and stored
    // before the status is set. FAILED and UNKNOWN end before synthesis.
    expect(Boolean(task.storageFileKey)).toBe(outcome !== 'MISSING_STORAGE_KEY' && outcome !== 'FAILED' && outcome !== 'UNKNOWN');
  });

  it('holds a forced task running until released', async () => {
    backend.ai.forceNarrationTask('HOLD');
    const id = newId();
    await post(body(id));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await get(id)).toMatchObject({ status: 'RUNNING', completedChunks: 0, totalChunks: 1 });
    backend.ai.releaseNarrationTasks();
    expect((await finished(id)).status).toBe('SUCCEEDED');
  });

  it('refuses new tasks where the service is not configured', async () => {
    backend.ai.setTextReadingAvailable(false);
    try {
      await expect(post(body(newId()))).rejects.toThrow('当前环境尚未配置文本朗读服务');
    } finally {
      // The switch sits on the shared backend, so it is turned back even if the expectation fails.
      backend.ai.setTextReadingAvailable(true);
    }
  });
});
