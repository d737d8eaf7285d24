/*
 * Checks the pure digital-human rules as tables of inputs and expected answers: credit estimate,
 * audio and script limits, voice record and repeated images. Nothing is mounted or mocked; the
 * cases call a rule and compare what it returns. The audio and script limits are tried on both
 * sides of the boundary, so swapping "under" for "at most" fails here. The voice record is tested
 * from form to record and back, while the duplicate cases build small tasks whose file ids decide
 * the outcome.
 */
import { describe, expect, it } from 'vitest';
import type { AiGenerationTask } from '../../core/vocabulary/ai-generation/ai-task';
import { acceptsScript, acceptsVoiceAudio, audioSeconds, estimateCredits, repeatedImageIds, speechEditor, voiceFormOf } from './digital-human-rules';

const pricing = (creditsPerSecond: number, discountPercent: number) => ({ values: { creditsPerSecond, discountPercent } });

describe('the credit estimate of one task', () => {
  // In the first row, 125 hundredths times 7 seconds is 875, which rounds to 9 credits; 80 percent
  // of 9 is 7.2, which rounds to 7. Rounding happens twice, before and after the discount.
  it.each([
    ['the worked example', pricing(1.25, 80), 7, 7],
    ['a half credit rounds up before the discount', pricing(0.5, 100), 3, 2],
    ['the floor of 1 credit', pricing(0.01, 1), 1, 1],
    ['no audio with a price', pricing(3, 80), 0, 0],
    ['the longest audio', pricing(3, 80), 50, 120],
    ['no pricing', null, 7, null],
    ['a discount of 0', pricing(3, 0), 7, null],
    ['a discount of 101', pricing(3, 101), 7, null],
    ['a price of 0', pricing(0, 80), 7, null],
    ['a price of 1,000,000', pricing(1_000_000, 80), 7, null],
    ['a price that is not a number', pricing(Number.NaN, 80), 7, null],
    ['51 seconds', pricing(3, 80), 51, null],
    ['a fraction of a second', pricing(3, 80), 1.5, null],
  ])('%s', (_case, prices, seconds, expected) => {
    // Strict equality keeps null and 0 apart: null means no estimate can be given, 0 is the price
    // of zero seconds.
    expect(estimateCredits(prices, seconds)).toBe(expected);
  });
});

describe('the voice audio and script limits', () => {
  it.each([
    [50_000, 1024, 'voice.wav', true],
    [50_001, 1024, 'voice.wav', false],
    [3000, 20_971_519, 'VOICE.MP3', true],
    [3000, 20_971_520, 'voice.mp3', false],
    [3000, 0, 'voice.mp3', false],
    [0, 1024, 'voice.mp3', false],
    [3000, 1024, 'voice.m4a', false],
  ])('%i ms, %i bytes, %s → %s', (durationMs, fileSize, name, accepted) => {
    // 50,000 ms is still accepted, but 20,971,520 bytes (20 × 1024 × 1024) is already too large. A
    // size or duration of 0 is refused, and the extension is matched in either case.
    expect(acceptsVoiceAudio({ durationMs, fileSize, name })).toBe(accepted);
  });

  it('counts whole seconds rounded up', () => {
    expect([12_300, 50_000, 1, 0].map(audioSeconds)).toEqual([13, 50, 1, 0]);
  });

  it('takes 1 to 150 code points that are not all blanks', () => {
    expect(['', '   \n', '字'.repeat(151)].map(acceptsScript)).toEqual([false, false, false]);
    // Each emoji takes two UTF-16 units, so 150 of them have a string length of 300 and pass only
    // because code points are counted. Blanks around a character are allowed.
    expect(['字'.repeat(150), '😀'.repeat(150), ' 好 '].map(acceptsScript)).toEqual([true, true, true]);
  });
});

describe('the voice editor record', () => {
  it('trims a typed voice id and keeps the script as typed', () => {
    expect(speechEditor(' 你好 ', 'custom', '  zh_x_tts ')).toEqual({ version: 1, audioSource: 'tts', script: ' 你好 ', voiceId: 'zh_x_tts', customVoice: true });
    // The third argument counts only when the voice is 'custom', so 'ignored' must not reach the
    // record.
    expect(speechEditor('你好', 'zh_male_m191_uranus_bigtts', 'ignored')).toMatchObject({ voiceId: 'zh_male_m191_uranus_bigtts', customVoice: false });
  });

  it.each([
    ['a preset voice', { voiceId: 'zh_female_xiaohe_uranus_bigtts', customVoice: false }, { voice: 'zh_female_xiaohe_uranus_bigtts', customVoice: '' }],
    ['a preset id typed in', { voiceId: 'zh_female_xiaohe_uranus_bigtts', customVoice: true }, { voice: 'custom', customVoice: 'zh_female_xiaohe_uranus_bigtts' }],
    ['an id outside the presets', { voiceId: 'zh_other', customVoice: false }, { voice: 'custom', customVoice: 'zh_other' }],
  ])('fills the form back from %s', (_case, fields, expected) => {
    // `customVoice` is a flag in the record but the typed id in the form. An id outside the
    // presets comes back as custom even when its flag is false, since no preset option could show
    // it.
    expect(voiceFormOf({ version: 1, audioSource: 'tts', script: '稿', ...fields })).toEqual({ mode: 'tts', script: '稿', ...expected });
  });
});

describe('the duplicate rule', () => {
  // The default ids, 900 + id and 800 + id, stay clear of the ids used in the cases, so a task
  // matches only through the ids a case passes in.
  const task = (id: number, status: string, audio: Partial<{ storageFileId: number; sourceStorageFileId: number }>, image: Partial<{ storageFileId: number; sourceStorageFileId: number }>): AiGenerationTask =>
    ({
      id,
      requestId: `r${id}`,
      status,
      config: {
        prompt: '',
        assets: [
          { kind: 'audio', name: 'a.wav', fileSize: 1, durationMs: 1, storageFileId: 900 + id, ...audio },
          { kind: 'image', name: 'i.png', fileSize: 1, durationMs: 0, storageFileId: 800 + id, ...image },
        ],
      },
    }) as AiGenerationTask;

  it('marks images running tasks hold with the same audio, by their own id or the one they were copied from', () => {
    // Task 1 matches audio 10 and image 21 through the source ids, task 2 matches audio 10 and
    // image 23 directly. No task holds image 22, so it stays unmarked.
    const tasks = [task(1, 'processing', { sourceStorageFileId: 10 }, { sourceStorageFileId: 21 }), task(2, 'queued', { storageFileId: 10 }, { storageFileId: 23 })];
    expect(repeatedImageIds(tasks, 10, [21, 22, 23])).toEqual({ blockedBy: null, repeated: new Set([21, 23]) });
  });

  it.each([
    ['another audio', task(1, 'processing', { storageFileId: 11 }, { storageFileId: 21 })],
    ['a completed task', task(1, 'completed', { storageFileId: 10 }, { storageFileId: 21 })],
    ['a failed task', task(1, 'failed', { storageFileId: 10 }, { storageFileId: 21 })],
  ])('ignores %s', (_case, listed) => {
    expect(repeatedImageIds([listed], 10, [21]).repeated.size).toBe(0);
  });

  it('is blocked by a task awaiting confirmation, whatever running tasks would mark', () => {
    // The running task comes first and has already marked image 21 when the scan reaches task 2,
    // so the case shows that the block still wins.
    const tasks = [task(1, 'processing', { storageFileId: 10 }, { storageFileId: 21 }), task(2, 'submission_unknown', { storageFileId: 10 }, { sourceStorageFileId: 22 })];
    expect(repeatedImageIds(tasks, 10, [21, 22]).blockedBy).toBe(2);
  });
});
