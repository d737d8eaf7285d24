/**
 * The narration service's paid synthesis tasks: at most one per owner and request id (the idempotency key), each
 * charged once when it is created. A task reads its chunks with the speech engine, a few at a time, joins their
 * PCM into one WAV, times every spoken code point and keeps the WAV as a storage file of its owner. Tests may
 * make the next task end otherwise, or hold it running.
 */
import { createHash } from 'node:crypto';
import type { AiFilesDeps } from '../ai/ai-files';
import { storeAiFile } from '../ai/ai-files';
import type { TenantAccounts } from '../tenant-accounts';
import { synthesizeSpeech } from '../speech/speech-engine';
import type { PresetVoice } from '../speech/voices';
import { readPcmWav, writePcmWav, type PcmWav } from '../speech/wav';
import { splitNarrationChunks } from './chunking';
import { chunkTimingSpans, type NarrationTimingSpan } from './timing';

/**
 * FAILED and UNKNOWN end a task without synthesis. INVALID_TTS_RESULT and MISSING_STORAGE_KEY
 * synthesise and store the audio but change what the task reports, and HOLD only delays an
 * ordinary run.
 */
export type ForcedNarrationOutcome = 'FAILED' | 'UNKNOWN' | 'INVALID_TTS_RESULT' | 'MISSING_STORAGE_KEY' | 'HOLD';

export interface NarrationOwner {
  tenantId: number;
  userId: number;
}

export interface NarrationInput {
  text: string;
  voice: PresetVoice;
  speed: number;
  localProjectId: number;
}

/**
 * `create` returns the live object and `run` goes on changing it, so whoever holds it sees the
 * progress and the result.
 */
export interface NarrationTask {
  requestId: string;
  owner: NarrationOwner;
  input: NarrationInput;
  status: 'RUNNING' | 'SUCCEEDED' | 'FAILED' | 'UNKNOWN';
  totalChunks: number;
  completedChunks: number;
  storageFileId?: string;
  storageProvider?: string;
  storageFileKey?: string;
  audioSha256?: string;
  audioSizeBytes?: number;
  durationMs?: number;
  timingSpans?: NarrationTimingSpan[];
  errorCode?: string;
  errorMessage?: string;
}

export const NARRATION_STORAGE_PROVIDER = 'OBJECT_STORAGE';
/** Chunks read at once; one engine process each. */
const PARALLEL_CHUNKS = 4;

export class NarrationInputMismatchError extends Error {}

export interface NarrationTasksDeps {
  files: AiFilesDeps;
  accounts: TenantAccounts;
  log(line: string): void;
}

export class NarrationSynthesisTasks {
  private readonly tasks = new Map<string, NarrationTask>();
  /**
   * First in, first out. Only a newly created task takes an entry; a repeated request leaves the
   * queue alone.
   */
  private readonly forced: ForcedNarrationOutcome[] = [];
  private held: Array<() => void> = [];
  private readonly running = new Set<Promise<void>>();

  constructor(private readonly deps: NarrationTasksDeps) {}

  /** The owner's task of this id: the existing one (same input only, nothing charged), else a new charged one. */
  create(owner: NarrationOwner, requestId: string, input: NarrationInput): NarrationTask {
    const existing = this.get(owner, requestId);
    if (existing) {
      // The project id is not compared: a repeat that differs just there gets the first task, with
      // its first project id.
      const same = existing.input.text === input.text && existing.input.voice.voiceId === input.voice.voiceId && existing.input.speed === input.speed;
      if (!same) throw new NarrationInputMismatchError('该请求号已用于另一段朗读内容，请使用新的请求号');
      return existing;
    }
    const chunks = splitNarrationChunks(input.text);
    const task: NarrationTask = { requestId, owner, input, status: 'RUNNING', totalChunks: chunks.length, completedChunks: 0 };
    // There is no await between the lookup and this line, so two requests with one id cannot both
    // create a task and be charged.
    this.tasks.set(keyOf(owner, requestId), task);
    this.charge(task);
    // The finally callback runs in a later microtask, after `run` has been assigned and added
    // below, even when a forced outcome ends the run at once. If it ran earlier, a finished run
    // would stay in the set and `idle` would not end.
    const run = this.run(task, this.forced.shift()).finally(() => this.running.delete(run));
    this.running.add(run);
    return task;
  }

  get(owner: NarrationOwner, requestId: string): NarrationTask | null {
    return this.tasks.get(keyOf(owner, requestId)) ?? null;
  }

  /** The next created task ends with this outcome ("HOLD": stays running until `release`). */
  forceNext(outcome: ForcedNarrationOutcome): void {
    this.forced.push(outcome);
  }

  /** Lets every held task finish. */
  release(): void {
    // splice empties the list before resuming, so each held task is resumed once and a task held
    // later waits for the next release.
    for (const resume of this.held.splice(0)) resume();
  }

  /** Resolves once no task is being synthesised. */
  async idle(): Promise<void> {
    // Looks again after each round, because tasks may have been created while it waited. A held
    // task keeps it waiting until `release`.
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }

  /** Tasks created for one owner. */
  count(owner: NarrationOwner): number {
    return [...this.tasks.values()].filter((task) => task.owner.tenantId === owner.tenantId && task.owner.userId === owner.userId).length;
  }

  private charge(task: NarrationTask): void {
    const credits = this.deps.accounts.of(task.owner.tenantId).credits;
    // The amount counts code points, so an emoji counts as one and 你好，世界。 as six. Both deltas are
    // 0: the record notes the use and leaves the balance as it is. It is written at creation, and
    // a later failure does not take it back.
    credits.usage.push({
      id: task.requestId,
      event: 'TEXT_READING_TTS_CHARGE',
      amount: Array.from(task.input.text).length,
      delta_available: 0,
      delta_frozen: 0,
      available_after: credits.available,
      frozen_after: credits.frozen,
      order_id: task.requestId,
      created_at: new Date().toISOString(),
    });
  }

  private async run(task: NarrationTask, forced: ForcedNarrationOutcome | undefined): Promise<void> {
    // After the release none of the checks below match HOLD, so the task goes on as an ordinary
    // one.
    if (forced === 'HOLD') await new Promise<void>((resolve) => this.held.push(resolve));
    if (forced === 'FAILED' || forced === 'UNKNOWN') {
      Object.assign(task, { status: forced, errorCode: `TTS_${forced}`, errorMessage: forced === 'FAILED' ? '语音合成失败' : '语音合成结果未知' });
      return;
    }
    try {
      const audio = await this.synthesize(task);
      const stored = storeAiFile(this.deps.files, {
        ...task.owner,
        folder: 'materials',
        bytes: audio.wav,
        fileName: `朗读-${task.requestId}.wav`,
        mimeType: 'audio/wav',
        durationMs: audio.durationMs,
      });
      const objectKey = this.deps.files.storage.blob(stored.blob_id).object_key;
      // Assigned in one step and after the file is stored, so a reader never sees SUCCEEDED before
      // the spans, the size and the file id are there.
      Object.assign(task, {
        status: forced === 'INVALID_TTS_RESULT' ? 'FAILED' : 'SUCCEEDED',
        storageFileId: String(stored.id),
        storageProvider: NARRATION_STORAGE_PROVIDER,
        ...(forced === 'MISSING_STORAGE_KEY' ? {} : { storageFileKey: objectKey }),
        audioSha256: createHash('sha256').update(audio.wav).digest('hex'),
        audioSizeBytes: audio.wav.length,
        durationMs: audio.durationMs,
        timingSpans: audio.timingSpans,
        ...(forced === 'INVALID_TTS_RESULT' ? { errorCode: 'INVALID_TTS_RESULT', errorMessage: '语音合成结果的时间轴不可用' } : {}),
      });
    } catch (error) {
      this.deps.log(`[DevBackend] 朗读合成失败: ${error instanceof Error ? error.message : String(error)}`);
      Object.assign(task, { status: 'FAILED', errorCode: 'TTS_FAILED', errorMessage: '语音合成失败' });
    }
  }

  private async synthesize(task: NarrationTask): Promise<{ wav: Buffer; durationMs: number; timingSpans: NarrationTimingSpan[] }> {
    const chunks = splitNarrationChunks(task.input.text);
    // Filled by index, since chunks may finish in another order than they were started.
    const parts: PcmWav[] = new Array(chunks.length);
    let next = 0;
    const worker = async () => {
      while (next < chunks.length) {
        // The workers share `next`. Checking and advancing it happen without an await between
        // them, so no chunk is read twice.
        const index = next++;
        const spoken = await synthesizeSpeech({ text: chunks[index].codePoints.join(''), variant: task.input.voice.variant, speed: task.input.speed });
        parts[index] = readPcmWav(spoken.wav);
        task.completedChunks += 1;
      }
    };
    await Promise.all(Array.from({ length: Math.min(PARALLEL_CHUNKS, chunks.length) }, worker));
    const format = { sampleRate: parts[0].sampleRate, channels: parts[0].channels, bitsPerSample: parts[0].bitsPerSample };
    // The PCM bytes are joined under a single header, which can describe only one format.
    if (parts.some((part) => part.sampleRate !== format.sampleRate || part.channels !== format.channels || part.bitsPerSample !== format.bitsPerSample)) {
      throw new Error('朗读分段的音频格式不一致');
    }
    const bytesPerSecond = (format.sampleRate * format.channels * format.bitsPerSample) / 8;
    const timingSpans: NarrationTimingSpan[] = [];
    let bytesBefore = 0;
    chunks.forEach((chunk, index) => {
      // Times come from the running byte total, so rounding errors do not add up and a chunk
      // starts exactly where the one before ended. At 44,100 bytes a second, parts of 44,100 and
      // 22,050 bytes lie at 0 to 1,000,000 and 1,000,000 to 1,500,000 µs.
      const startUs = Math.round((bytesBefore / bytesPerSecond) * 1e6);
      bytesBefore += parts[index].pcm.length;
      timingSpans.push(...chunkTimingSpans(chunk, startUs, Math.round((bytesBefore / bytesPerSecond) * 1e6)));
    });
    const pcm = Buffer.concat(parts.map((part) => part.pcm));
    return { wav: writePcmWav(format, pcm), durationMs: Math.round((pcm.length / bytesPerSecond) * 1000), timingSpans };
  }
}

/**
 * Both leading ids are numbers, so the first two colons separate them and keys of different owners
 * cannot clash.
 */
const keyOf = (owner: NarrationOwner, requestId: string) => `${owner.tenantId}:${owner.userId}:${requestId}`;
