/*
 * Feeds small hand-made timelines to the three builders of preview records and checks texts,
 * pictures and audio in turn. The timelines mix valid clips with malformed or incomplete ones, so
 * the cases pin down both which clips survive and which fallback fills each missing value. A
 * missing template gives empty lists throughout.
 */
import { describe, expect, it } from 'vitest';
import { buildPreviewMediaOverlays, buildPreviewTemplateAudioClips, buildPreviewTextOverlays } from './preview-template-records';

/**
 * Takes tracks of unknown shape so that tests can pass broken records.
 */
const timeline = (...tracks: unknown[]) => ({ templateId: 7, tracks });

describe('preview text overlays', () => {
  // The audio track has no clips yet still counts as track 0, and the three skipped entries still
  // count as places, hence `1-3`. In the last track the clip's own type wins over the track's, and
  // its array `props` is treated as empty, giving an empty text.
  it('numbers tracks and clips in timeline order, skipping what is not a clip record', () => {
    const overlays = buildPreviewTextOverlays(
      timeline(
        { track_type: 'audio' },
        { track_type: 'text', clips: [null, ['x'], 3, { props: { textContent: '标题' } }] },
        { track_type: 'video', clips: [{ clip_type: 'text', props: [] }] },
      ),
      '',
    );
    expect(overlays.map((overlay) => [overlay.id, overlay.text])).toEqual([
      ['1-3', '标题'],
      ['2-0', ''],
    ]);
  });

  // Size 90 becomes 30 and stroke 6 becomes 6 * 30 / 90 = 2. Size 24 would give 8, so it is raised
  // to 12 and stroke 3 becomes 3 * 12 / 24 = 1.5. A negative size counts as missing and falls back
  // to 40, shown as 40 / 3.
  it('shrinks the font to a third, at least 12, and scales the stroke with it', () => {
    const [big, small, bare] = buildPreviewTextOverlays(
      timeline({
        track_type: 'text',
        clips: [
          { props: { fontSize: 90, strokeWidth: 6 } },
          { props: { fontSize: 24, strokeWidth: 3 } },
          { props: { fontSize: -5, strokeWidth: 0 } },
        ],
      }),
      '',
    );
    expect([big.fontSize, big.strokeWidth]).toEqual([30, 2]);
    expect([small.fontSize, small.strokeWidth]).toEqual([12, 1.5]);
    expect([bare.fontSize, bare.strokeWidth]).toEqual([40 / 3, 0]);
  });

  // The first clip has both sources, so `overlay_x` beats the rect's x and the rect's width beats
  // `backgroundWidth`. The last one has a rect that is no record and no props, so it shows every
  // default.
  it('takes the position from the clip, then its rect, and the size from the rect, then the props', () => {
    const [placed, boxed, bare] = buildPreviewTextOverlays(
      timeline({
        track_type: 'text',
        clips: [
          { overlay_x: -20, overlay_y: 35, rect: { x: 1, y: 2, w: 300, h: 60 }, props: { backgroundWidth: 9 } },
          { rect: { x: 5, y: 6 }, props: { backgroundWidth: 400, backgroundHeight: 80 } },
          { rect: 'wide' },
        ],
      }),
      '',
    );
    expect(placed).toMatchObject({ x: -20, y: 35, width: 300, height: 60 });
    expect(boxed).toMatchObject({ x: 5, y: 6, width: 400, height: 80 });
    expect(bare).toMatchObject({ x: 0, y: 0, width: 800, height: 100, color: '#ffffff', strokeColor: '#000000' });
    expect(bare).toMatchObject({ fontWeight: 400, fontStyle: 'normal', textDecoration: 'none', rotation: 0 });
    expect(bare).not.toHaveProperty('artisticTextStyleId');
  });

  // The placeholder is replaced only when it is the whole text; the last row has a word after it
  // and stays as written. An empty group name still gets its title marks.
  it.each([
    ['{{groupName}}', '甲组', '《甲组》'],
    ['{{groupName}}', '', '《》'],
    ['{素材组名称}', '甲组', '《甲组》'],
    ['片名：自动替换漫剧名', '甲组', '《甲组》'],
    ['{{groupName}} 精彩', '甲组', '{{groupName}} 精彩'],
  ])('shows %j as %j with the group %j', (content, groupName, shown) => {
    const [overlay] = buildPreviewTextOverlays(timeline({ track_type: 'text', clips: [{ props: { textContent: content } }] }), groupName);
    expect(overlay.text).toBe(shown);
  });
});

describe('preview media overlays', () => {
  // Covers a z order set on the clip, one set on the track and none at all, plus addresses without
  // a file extension, whose medium can only come from the clip type.
  const mediaTimeline = timeline(
    {
      track_type: 'image',
      render_z_index: 5,
      clips: [
        { source_url: 'http://127.0.0.1/a.png', render_z_index: 9 },
        { source_url: 'http://127.0.0.1/b.png' },
        { source_url: '' },
      ],
    },
    {
      track_type: 'pip',
      clips: [
        { source_url: 'http://127.0.0.1/media/17', rect: { x: 10, y: -10, w: 320, h: 180 } },
        { clip_type: 'sticker', source_url: 'http://127.0.0.1/media/18' },
        { source_url: 'http://127.0.0.1/c.jpg' },
      ],
    },
    { track_type: 'text', clips: [{ source_url: 'http://127.0.0.1/x.png' }] },
  );

  // Clips of the second track have no z order of their own, so they get 1000 + 100 * 1 + their
  // index. An address that tells nothing counts as a video for `pip` but not for `sticker`, and
  // the text clip is left out despite its source.
  it('keeps media clips with a source, with the z order of clip, track, then place', () => {
    const overlays = buildPreviewMediaOverlays(mediaTimeline, '9:16');
    expect(overlays.map(({ id, video, zIndex }) => [id, video, zIndex])).toEqual([
      ['media-0-0', false, 9],
      ['media-0-1', false, 5],
      ['media-1-0', true, 1100],
      ['media-1-1', false, 1101],
      ['media-1-2', false, 1102],
    ]);
  });

  // The third overlay has a rect of its own, so its size must not change with the canvas.
  it.each([
    ['9:16', { width: 1080, height: 1920 }],
    ['16:9', { width: 1920, height: 1080 }],
  ] as const)('fills the %s canvas when the clip has no size', (aspectRatio, size) => {
    const overlays = buildPreviewMediaOverlays(mediaTimeline, aspectRatio);
    expect(overlays[0]).toMatchObject(size);
    expect(overlays[2]).toMatchObject({ x: 10, y: -10, width: 320, height: 180 });
  });

  // The `video` track alone would make this undeclared address a video.
  it('takes a declared media type over the clip type', () => {
    const [overlay] = buildPreviewMediaOverlays(
      timeline({ track_type: 'video', clips: [{ source_url: 'http://127.0.0.1/media/3', media_type: 'image' }] }),
      '9:16',
    );
    expect(overlay.video).toBe(false);
  });
});

describe('preview template audio', () => {
  // The first clip sets two volumes, to show that the one in `props` wins; the others go beyond
  // the range of 0 to 1 on either side.
  const audioTimeline = timeline({
    track_type: 'audio',
    clips: [
      { source_url: 'http://127.0.0.1/long.mp3', source_duration_ms: 60_000, props: { volume: 0.4 }, volume: 0.9 },
      { source_url: 'http://127.0.0.1/short.mp3', source_duration_ms: 3000, volume: 2 },
      { source_url: 'http://127.0.0.1/unknown.mp3', source_duration_ms: 0, props: { muted: true }, volume: -1 },
      { source_url: '' },
    ],
  });

  // Against a focused clip of 10,000 ms, the 60,000 ms audio is cut, the 3,000 ms one keeps its
  // length, and a stored length of 0 counts as unknown.
  it('cuts each audio to the focused clip, gives one of unknown length the clip length and clamps the volume', () => {
    expect(buildPreviewTemplateAudioClips(audioTimeline, 10_000)).toEqual([
      { id: 'audio-0-0', sourceUrl: 'http://127.0.0.1/long.mp3', durationMs: 10_000, volume: 0.4, muted: false },
      { id: 'audio-0-1', sourceUrl: 'http://127.0.0.1/short.mp3', durationMs: 3000, volume: 1, muted: false },
      { id: 'audio-0-2', sourceUrl: 'http://127.0.0.1/unknown.mp3', durationMs: 10_000, volume: 0, muted: true },
    ]);
  });

  it('gives nothing without a template', () => {
    expect(buildPreviewTemplateAudioClips(null, 10_000)).toEqual([]);
    expect(buildPreviewTextOverlays(null, '甲组')).toEqual([]);
    expect(buildPreviewMediaOverlays(null, '16:9')).toEqual([]);
  });
});
