/*
 * Exercises both steps of bringing still images into a compose: collecting one source per image
 * from the candidates' segments, then converting the sources to videos through the desktop bridge.
 * Collection is pure and needs only plain segments. Conversion finds its bridge through the global
 * `api`, which the tests stub and which is restored after each one, so the case without a bridge
 * really starts without one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OriginalCutCandidate, OriginalCutCandidateSegment } from '../../core/vocabulary/original-cut/types';
import { collectStaticImageComposeSources, prepareStaticImageComposeUploadItems, type StaticImageComposeSource } from './static-image-compose';

/**
 * Only `segments` is read by the collection, so the cast spares the other candidate fields.
 */
const candidate = (id: string, segments: OriginalCutCandidateSegment[]) => ({ id, segments }) as unknown as OriginalCutCandidate;
const image = (videoId: string, startMs: number, endMs: number, sourceFilePath?: string, sourceFileName?: string): OriginalCutCandidateSegment => ({
  videoId,
  startMs,
  endMs,
  mediaType: 'image',
  sourceFilePath,
  sourceFileName,
});

afterEach(() => vi.unstubAllGlobals());

describe('still-image compose sources', () => {
  // image-1 is shown for 3000, 5000 and 1000 ms across two candidates and comes out once at 5000,
  // still ahead of image-2 because its place is set by its first use. The video segment, the blank
  // path, the empty span and the backwards span of -800 ms are left out.
  it('keeps one source per image at its longest span, in order of first use, skipping what cannot be converted', () => {
    const sources = collectStaticImageComposeSources([
      candidate('a', [
        { videoId: 'v1', startMs: 0, endMs: 4000, sourceFilePath: '/d/ep1.mp4' },
        image('image-1', 1000, 4000, '  /d/poster.png ', ' 海报 '),
        image('image-blank', 0, 9000, '   ', 'blank.png'),
        image('image-empty-span', 500, 500, '/d/zero.png'),
        image('image-backwards', 900, 100, '/d/back.png'),
      ]),
      candidate('b', [image('image-2', 0, 2000, '/d/cover.jpg'), image('image-1', 0, 5000, '/d/poster.png', '海报'), image('image-1', 0, 1000, '/d/poster.png')]),
    ]);
    expect(sources).toEqual([
      { videoId: 'image-1', sourcePath: '/d/poster.png', sourceFileName: '海报', durationMs: 5000 },
      { videoId: 'image-2', sourcePath: '/d/cover.jpg', sourceFileName: 'cover.jpg', durationMs: 2000 },
    ]);
  });

  // Both separators are searched, so a Windows path is split on any platform. A bare file name has
  // neither, and -1 + 1 slices from 0, keeping it whole. A trailing separator leaves an empty last
  // part, which gives the generic name.
  it.each([
    ['C:\\素材\\封面.png', undefined, '封面.png'],
    ['/d/sub/still.webp', '   ', 'still.webp'],
    ['still.png', undefined, 'still.png'],
    ['/d/folder/', undefined, '静态图片'],
    ['D:\\folder\\', '', '静态图片'],
  ])('names %s (given name %j) %s', (sourceFilePath, sourceFileName, expected) => {
    const [source] = collectStaticImageComposeSources([candidate('a', [image('image-x', 0, 1000, sourceFilePath, sourceFileName)])]);
    expect(source.sourceFileName).toBe(expected);
  });
});

describe('still-image conversion', () => {
  const sources: StaticImageComposeSource[] = [
    { videoId: 'image-1', sourcePath: '/d/a.png', sourceFileName: 'a.png', durationMs: 5000 },
    { videoId: 'image-2', sourcePath: '/d/b.png', sourceFileName: 'b.png', durationMs: 2000 },
  ];
  // The fake writes the source name and duration into the file name, so the expected items prove
  // that both were passed on. Each test makes its own, starting the call count at zero.
  const converter = () =>
    vi.fn(async ({ sourcePath, durationMs }: { sourcePath: string; durationMs: number }) => {
      if (sourcePath === '/d/missing.png') throw new Error('静态图片素材不存在');
      const fileName = `${sourcePath.split('/').pop()}-${durationMs}.mp4`;
      return { localPath: `/cache/${fileName}`, fileName, durationMs, cacheHit: false };
    });

  // The count is the index before a conversion and the index plus one after it, so 1 is reported
  // twice: once ending a.png, once starting b.png.
  it('converts in order, reporting progress before and after each image', async () => {
    const prepareStaticImageVideo = converter();
    vi.stubGlobal('api', { prepareStaticImageVideo });
    const progress: unknown[] = [];
    const items = await prepareStaticImageComposeUploadItems(sources, { onProgress: (...report) => progress.push(report) });
    expect(items).toEqual([
      { videoId: 'image-1', localPath: '/cache/a.png-5000.mp4', fileName: 'a.png-5000.mp4', originalImage: { localPath: '/d/a.png', fileName: 'a.png' } },
      { videoId: 'image-2', localPath: '/cache/b.png-2000.mp4', fileName: 'b.png-2000.mp4', originalImage: { localPath: '/d/b.png', fileName: 'b.png' } },
    ]);
    expect(progress).toEqual([
      [0, 2, 'a.png'],
      [1, 2, 'a.png'],
      [1, 2, 'b.png'],
      [2, 2, 'b.png'],
    ]);
  });

  it('answers an empty list without asking for the bridge, and refuses a bridge that cannot convert', async () => {
    await expect(prepareStaticImageComposeUploadItems([])).resolves.toEqual([]);
    await expect(prepareStaticImageComposeUploadItems(sources)).rejects.toThrow('当前 Desktop 版本不支持把图片转换为静态视频');
    // A bridge that exists but lacks the conversion method is refused with the same message as no
    // bridge at all.
    vi.stubGlobal('api', { platform: 'linux' });
    await expect(prepareStaticImageComposeUploadItems(sources)).rejects.toThrow('当前 Desktop 版本不支持把图片转换为静态视频');
  });

  it('stops before the next conversion when cancelled, and fails whole on a failing conversion', async () => {
    const prepareStaticImageVideo = converter();
    vi.stubGlobal('api', { prepareStaticImageVideo });
    let cancelled = false;
    // The progress callback sets the flag: the report of 0 leaves it false, the report of 1 after
    // the first conversion makes it true, and the check before the second image throws.
    const run = prepareStaticImageComposeUploadItems(sources, { shouldCancel: () => cancelled, onProgress: (done) => (cancelled = done === 1) });
    await expect(run).rejects.toMatchObject({ name: 'AbortError', message: '合成已取消' });
    expect(prepareStaticImageVideo).toHaveBeenCalledTimes(1);

    const failing = [...sources, { videoId: 'image-3', sourcePath: '/d/missing.png', sourceFileName: 'missing.png', durationMs: 100 }];
    await expect(prepareStaticImageComposeUploadItems(failing)).rejects.toThrow('静态图片素材不存在');
    // The mock is shared with the cancelled run: one call there plus three here, the rejected one
    // included.
    expect(prepareStaticImageVideo).toHaveBeenCalledTimes(4);
  });
});
