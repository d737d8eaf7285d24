/**
 * The narration service's voice list and its on-demand audition samples. Each voice that offers a generated
 * sample names it by a key (the SHA-256 of the voice id and the sample text); one job per key reads the sample
 * text with the speech engine, stores the WAV in the object folder and moves through running, "SAVING" and
 * "SUCCEEDED", one step per tick of the AI clock. A stored sample survives restarts: its job starts finished.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ClockItem } from '../ai/task-clock';
import { synthesizeSpeech } from './speech-engine';
import type { PresetVoice } from './voices';

export const VOICE_SAMPLE_TEXT = '你好，欢迎来到小说配音。这是我的声音，听听看是否合适。';
export const VOICE_SAMPLE_PROVIDER = 'KESTRO_VOICE_SAMPLE';
/** The voice whose sample is a published item of the editor resource catalogue rather than generated. */
export const PUBLISHED_SAMPLE_VOICE_ID = 'zh_male_m191_uranus_bigtts';
/** Voices offering a generated sample; the fourth preset voice offers none. */
const GENERATED_SAMPLE_VOICE_IDS: ReadonlySet<string> = new Set(['zh_female_vv_uranus_bigtts', 'zh_female_xiaohe_uranus_bigtts']);

export type VoiceSampleStatus = 'RUNNING' | 'SAVING' | 'SUCCEEDED' | 'FAILED' | 'UNKNOWN' | 'RECOVERY_PENDING';
export type ForcedVoiceSampleStatus = 'FAILED' | 'UNKNOWN' | 'RECOVERY_PENDING';

export interface StoredVoiceSample {
  objectKey: string;
  sha256: string;
  sizeBytes: number;
  durationMs: number;
}

export interface VoiceSampleJob {
  sampleId: string;
  voice: PresetVoice;
  status: VoiceSampleStatus;
  errorMessage?: string;
  stored?: StoredVoiceSample;
}

export function voiceSampleKey(voiceId: string): string {
  return createHash('sha256').update(`${voiceId}\n${VOICE_SAMPLE_TEXT}`).digest('hex');
}

/** The provider resource id under which the desktop cache indexes a generated sample. */
export function voiceSampleObjectKey(sampleId: string, sha256: string): string {
  return `text-reading/voice-samples/generated/${sampleId}/${sha256}.wav`;
}

export function offersGeneratedSample(voiceId: string): boolean {
  return GENERATED_SAMPLE_VOICE_IDS.has(voiceId);
}

export class VoiceSampleJobs {
  private readonly jobs = new Map<string, VoiceSampleJob>();

  constructor(
    private readonly objectsDir: string,
    private readonly kick: () => void,
  ) {}

  /** The job of a voice's sample: the existing one, else a finished one for a stored sample, else a new one. */
  request(voice: PresetVoice): VoiceSampleJob {
    const sampleId = voiceSampleKey(voice.voiceId);
    let job = this.jobs.get(sampleId);
    if (!job) {
      const stored = this.findStored(sampleId);
      job = stored ? { sampleId, voice, status: 'SUCCEEDED', stored } : { sampleId, voice, status: 'RUNNING' };
      this.jobs.set(sampleId, job);
      if (!stored) this.kick();
    }
    return job;
  }

  get(sampleId: string): VoiceSampleJob | null {
    return this.jobs.get(sampleId) ?? null;
  }

  /** Holds a job in a final failure or in recovery; the clock no longer moves it. */
  force(sampleId: string, status: ForcedVoiceSampleStatus, errorMessage?: string): void {
    const job = this.jobs.get(sampleId);
    if (!job) throw new Error(`没有试听任务：${sampleId}`);
    job.status = status;
    if (errorMessage !== undefined) job.errorMessage = errorMessage;
  }

  clockItems(): ClockItem[] {
    return [...this.jobs.values()]
      .filter((job) => job.status === 'RUNNING' || job.status === 'SAVING')
      .map((job) => ({ key: `voice-sample:${job.sampleId}`, step: () => this.step(job) }));
  }

  private async step(job: VoiceSampleJob): Promise<void> {
    if (job.status === 'SAVING') {
      job.status = 'SUCCEEDED';
      return;
    }
    if (job.status !== 'RUNNING') return;
    try {
      const { wav, durationMs } = await synthesizeSpeech({ text: VOICE_SAMPLE_TEXT, variant: job.voice.variant });
      const sha256 = createHash('sha256').update(wav).digest('hex');
      const objectKey = voiceSampleObjectKey(job.sampleId, sha256);
      const file = path.join(this.objectsDir, ...objectKey.split('/'));
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(`${file}.tmp`, wav);
      fs.renameSync(`${file}.tmp`, file);
      // A test may have forced the job meanwhile; it keeps that status.
      if (job.status === 'RUNNING') job.status = 'SAVING';
      job.stored = { objectKey, sha256, sizeBytes: wav.length, durationMs };
    } catch (error) {
      job.status = 'FAILED';
      job.errorMessage = `试听生成失败：${error instanceof Error ? error.message : String(error)}`;
    }
  }

  private findStored(sampleId: string): StoredVoiceSample | null {
    const folder = path.join(this.objectsDir, 'text-reading', 'voice-samples', 'generated', sampleId);
    const name = fs.existsSync(folder) ? fs.readdirSync(folder).find((entry) => /^[0-9a-f]{64}\.wav$/.test(entry)) : undefined;
    if (!name) return null;
    const bytes = fs.readFileSync(path.join(folder, name));
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    if (`${sha256}.wav` !== name) return null;
    const byteRate = bytes.length >= 44 ? bytes.readUInt32LE(28) : 0;
    return { objectKey: voiceSampleObjectKey(sampleId, sha256), sha256, sizeBytes: bytes.length, durationMs: byteRate > 0 ? Math.round(((bytes.length - 44) / byteRate) * 1000) : 0 };
  }
}

