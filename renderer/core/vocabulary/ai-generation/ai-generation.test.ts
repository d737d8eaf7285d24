/*
 * Pins the rules of the clip editor with pure calls on small built assets. Each validation row
 * gives a whole configuration and the exact list of messages expected, so the order of the rules
 * and the silence of the others are tested together. The later cases cover the steps around
 * validation: bringing parameters back in range, copying a configuration, building the request
 * body, accepting file names and reading task states.
 */
import { describe, expect, it } from 'vitest';
import { activeTask, archiveBlocked } from './ai-task';
import { cloneConfig, defaultConfig, normalizeDuration, normalizeParameters, payload, type ClipGenerationConfig, type ReferenceAsset } from './clip-config';
import { isSupportedReferenceAudio, isSupportedReferenceImage, isSupportedReferenceVideo } from './reference-files';
import { validateConfig } from './validate-config';

/**
 * The ids depend on how many assets were built before, so an expectation must read an id back from
 * its asset instead of writing a number.
 */
let nextId = 1;
/**
 * Called without arguments it leaves the size undefined, which only model 2.5 reports; rows for
 * the other models can omit it.
 */
const image = (width?: number, height?: number): ReferenceAsset => ({ storageFileId: nextId++, kind: 'image', name: 'a.png', fileSize: 1000, durationMs: 0, width, height });
const video = (durationMs: number): ReferenceAsset => ({ storageFileId: nextId++, kind: 'video', name: 'v.mp4', fileSize: 1000, durationMs });
const audio = (durationMs: number): ReferenceAsset => ({ storageFileId: nextId++, kind: 'audio', name: 'a.wav', fileSize: 1000, durationMs });
/**
 * The filled prompt keeps the empty-input message quiet; a row that wants that message sets the
 * prompt to an empty string.
 */
const config = (fields: Partial<ClipGenerationConfig>): ClipGenerationConfig => ({ ...defaultConfig(), prompt: '海边日落', ...fields });

const EMPTY = '请输入创作指令，或添加参考图片、视频。';
const AUDIO_ALONE = '参考音频需搭配图片或视频。';

describe('validateConfig', () => {
  // The totals sit around the limits: 3,000 + 2,500 ms is 5,500, over the 5,000 of a 5 s output,
  // and 18 s of audio passes the 30 s of model 2.5 but not the 15 s of 2.0. Unknown lengths differ
  // by value: an infinite audio also breaks the total, while a NaN video makes the sum NaN, whose
  // comparison is false, so only the not-ready message appears.
  it.each<[string, ClipGenerationConfig, string[]]>([
    ['the default configuration', defaultConfig(), [EMPTY]],
    ['a prompt of exactly 10,000 characters', config({ prompt: '字'.repeat(10_000) }), []],
    ['a prompt of 10,001 characters', config({ prompt: 'a'.repeat(10_001) }), ['创作指令不能超过 10,000 字。']],
    ['first and last frames with three images', config({ refMode: 'first_last_frame', assets: [image(), image(), image()] }), ['当前模式需要恰好 2 张图片。', '参考图片超过当前模型上限。']],
    [
      'a frame mode with a video and an audio left over, mentioned in the prompt',
      config({ refMode: 'first_frame', prompt: '@视频1 配 @音频1', assets: [image(), video(0), audio(0)] }),
      ['@视频1 不在当前参考素材中，请修改引用。', '@音频1 不在当前参考素材中，请修改引用。'],
    ],
    ['model 2.5 with only an audio and no prompt', config({ model: '2.5', prompt: '', assets: [audio(3000)] }), []],
    ['model 2.0 with only an audio and no prompt', config({ prompt: '', assets: [audio(3000)] }), [EMPTY, AUDIO_ALONE]],
    ['model 2.5, an image of 300 × 6000 px', config({ model: '2.5', assets: [image(300, 6000)] }), []],
    [
      'model 2.5, an image of 299 × 400 px and one of unknown size',
      config({ model: '2.5', assets: [image(299, 400), image()] }),
      ['Seedance 2.5 参考图片的宽、高均需在 [300, 6000] px 区间内（参考图片1：299 × 400 px）。', '参考图片2尺寸尚未就绪，请重试读取或重新选择图片。'],
    ],
    ['videos of 3,000 and 2,500 ms for 5 s', config({ assets: [video(3000), video(2500)] }), ['参考视频总时长不能超过输出时长。']],
    ['three 6 s audios with an image under 2.5', config({ model: '2.5', assets: [image(800, 800), audio(6000), audio(6000), audio(6000)] }), []],
    ['three 6 s audios with an image under 2.0', config({ assets: [image(), audio(6000), audio(6000), audio(6000)] }), ['参考音频总时长不能超过 15 秒。']],
    [
      '@图片0 and @图片2 with one image, @图片2 written twice',
      config({ prompt: '@图片0 接 @图片2，再 @图片2 @图片1', assets: [image()] }),
      ['@图片0 不在当前参考素材中，请修改引用。', '@图片2 不在当前参考素材中，请修改引用。'],
    ],
    [
      'a removed token, a bad duration and a video of unknown length, once each',
      config({ prompt: '@已移除图片1 和 @已移除视频2', duration: 4.5, assets: [video(0), video(Number.NaN)] }),
      ['输出时长应为 4–15 秒的整数。', '提示词中仍引用已移除素材，请删除或替换该引用。', '参考视频时长尚未就绪，请稍后重新选择。'],
    ],
    ['an empty file, an oversized file', config({ assets: [{ ...image(), fileSize: 0 }, { ...image(), fileSize: 200 * 1024 * 1024 + 1 }] }), ['单个素材大小必须在 200 MB 以内。']],
    ['an audio of unknown length', config({ assets: [image(), audio(Number.POSITIVE_INFINITY)] }), ['参考音频时长尚未就绪，请稍后重新选择。', '参考音频总时长不能超过 15 秒。']],
    ['four videos under 2.0', config({ duration: 15, assets: [video(1000), video(1000), video(1000), video(1000)] }), ['参考视频超过当前模型上限。']],
  ])('%s', (_name, input, expected) => {
    expect(validateConfig(input)).toEqual(expected);
  });
});

describe('configuration operations', () => {
  // Rounding comes before clamping: 4.5 becomes 5, 3 becomes 4, 99 becomes 15. An empty string
  // reads as 0 and clamps to 4. '0x10' gives 4 because only decimal notation is read; a plain
  // Number() would make it 16 and the result 15.
  it.each<[unknown, number]>([['7.5', 8], [3, 4], [99, 15], ['', 4], ['x', 4], [4.5, 5], [' 12 ', 12], ['0x10', 4], [Number.NaN, 4], [null, 4]])(
    'normalizeDuration(%j) is %i',
    (value, expected) => expect(normalizeDuration(value)).toBe(expected),
  );

  it('normalizes resolution, duration and ratio after a model or mode change', () => {
    // The fast model has no 1080p, so the resolution falls back to 720p; the ratio stays because
    // only model 2.5 in a frame mode forces adaptive.
    const fast = config({ model: 'fast', resolution: '1080p', duration: 7.5 });
    normalizeParameters(fast);
    expect([fast.resolution, fast.duration, fast.ratio]).toEqual(['720p', 8, '16:9']);
    const frames = config({ model: '2.5', refMode: 'first_frame', resolution: '480p' });
    normalizeParameters(frames);
    expect([frames.resolution, frames.ratio]).toEqual(['480p', 'adaptive']);
    const keeps4k = config({ resolution: '4k' });
    normalizeParameters(keeps4k);
    expect(keeps4k.resolution).toBe('4k');
  });

  it('copies the assets of a clone and sends only the active ones, reduced, in a request', () => {
    // The video comes first to give the frame mode something to drop: the request below must hold
    // the image alone.
    const source = config({ refMode: 'first_frame', assets: [video(1000), { ...image(10, 10), localSource: { localPath: '/a.png', fileSize: 1, modifiedAtMs: 0, sha256: 'a'.repeat(64) } }] });
    const copy = cloneConfig(source);
    copy.assets[1].name = 'changed';
    // Changes the nested record too, since a shallow copy of the asset would still share
    // localSource with the original.
    copy.assets[1].localSource!.localPath = '/b.png';
    expect([source.assets[1].name, source.assets[1].localSource!.localPath]).toEqual(['a.png', '/a.png']);
    const body = payload(source, 'req-1', null);
    expect(body).toEqual({
      requestId: 'req-1', prompt: '海边日落', model: '2.0', resolution: '720p', ratio: '16:9', duration: 5, audio: true, refMode: 'first_frame',
      assets: [{ storageFileId: source.assets[1].storageFileId, kind: 'image' }],
    });
    expect(Object.keys(payload(source, 'req-1', 9, 'quote-1')).slice(0, 3)).toEqual(['requestId', 'parentId', 'quoteId']);
  });

  it.each<[string, (name: string) => boolean, boolean]>([
    ['clip.MOV', isSupportedReferenceVideo, true],
    ['clip.mov.txt', isSupportedReferenceVideo, false],
    ['photo.jpeg', isSupportedReferenceImage, true],
    ['PHOTO.JPG', isSupportedReferenceImage, true],
    ['jpg', isSupportedReferenceImage, false],
    ['voice.Mp3', isSupportedReferenceAudio, true],
    ['voice.aac', isSupportedReferenceAudio, false],
  ])('%s is accepted: %s', (name, test, expected) => expect([name, test(name)]).toEqual([name, expected]));

  it('tells active tasks and blocked archives apart', () => {
    // An unconfirmed submission counts as settled, like completed and failed; any other status
    // string is active.
    expect(['submission_unknown', 'submitting', 'downloading', 'completed', 'failed', 'queued'].map((status) => activeTask({ status }))).toEqual([false, true, true, false, false, true]);
    // Both conditions must hold: RETRY fails on the status, NETWORK on the missing RESULT_ prefix,
    // and an absent code does not block.
    expect(
      [
        ['NOT_STARTED', 'RESULT_EXPIRED'],
        ['LEGACY', 'RESULT_MISSING'],
        ['RETRY', 'RESULT_EXPIRED'],
        ['NOT_STARTED', 'NETWORK'],
        ['NOT_STARTED', undefined],
      ].map(([archiveStatus, archiveErrorCode]) => archiveBlocked({ archiveStatus, archiveErrorCode })),
    ).toEqual([true, true, false, false, false]);
  });
});
