/**
 * The development backend's one speech engine: Debian's espeak-ng reading a text in one of its Mandarin
 * variants. The text goes in on standard input and the WAV comes back on standard output, so no text is ever
 * part of a command line and no shell is involved. Voice samples, narration synthesis and digital-human speech
 * all call this module.
 */
import { runBoundedTool, type BoundedToolLimits } from '../render/bounded-tool';
import { canonicalWav } from './wav';

export interface SpeechRequest {
  text: string;
  /** An espeak-ng voice, such as "cmn+f3". */
  variant: string;
  /** Speaking rate relative to the engine's default of 175 words a minute (1 = normal). */
  speed?: number;
}

export interface SpeechResult {
  /** A 16-bit PCM WAV with exact sizes in its header. */
  wav: Buffer;
  durationMs: number;
}

const DEFAULT_WORDS_PER_MINUTE = 175;
const VARIANT = /^[a-z]{2,3}(?:-[A-Za-z]+)*(?:\+[a-z0-9]+)?$/;
/** A few hundred characters are read in well under a second; the limits only catch a stuck process. */
const SPEECH_LIMITS: BoundedToolLimits = { timeLimitMs: 60_000, stallLimitMs: 30_000 };

export async function synthesizeSpeech(request: SpeechRequest, command = 'espeak-ng'): Promise<SpeechResult> {
  if (!VARIANT.test(request.variant)) throw new Error(`不支持的朗读声线：${request.variant}`);
  if (request.text.trim() === '') throw new Error('朗读文本为空');
  const speed = request.speed ?? 1;
  if (!(speed >= 0.5 && speed <= 3)) throw new Error(`朗读语速无效：${speed}`);
  const args = ['-v', request.variant, '-s', String(Math.round(DEFAULT_WORDS_PER_MINUTE * speed)), '--stdin', '--stdout'];
  const { stdout } = await runBoundedTool(command, args, { ...SPEECH_LIMITS, input: new TextEncoder().encode(request.text) });
  return canonicalWav(Buffer.from(stdout));
}
