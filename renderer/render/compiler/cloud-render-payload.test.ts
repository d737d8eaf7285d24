/*
 * Checks how a candidate, the editor state and the compose form become one render payload, and
 * which inputs are refused. Tests start from the complete valid input of inputOf, patch whole
 * top-level fields and hand the result to buildCloudRenderPayloadCore. The default candidate holds
 * 5000 ms of source played at rate 1.25, so the output lasts 4000 ms, and several expectations
 * rest on that number. One test pins the full payload as text; the others look at single elements,
 * materials, output settings or error messages.
 */
import { describe, expect, it } from 'vitest';
import type { OriginalCutEditorSnapshot } from '../../core/vocabulary/original-cut/types';
import { candidateOf } from '../../core/vocabulary/original-cut/testing/fixtures';
import type { TimelineLane } from '../../editor/engine/state/types';
import type { CloudRenderMaterial } from './cloud-render-materials';
import { buildCloudRenderPayloadCore, type CloudRenderPayloadInput } from './cloud-render-payload';
import type { CloudRenderClip } from './render-timeline-types';
import expectedOriginalCutPayload from './testing/original-cut-payload.json?raw';
import { bindingOf, composeFormOf, deepFreeze, groupOf } from './testing/payload-fixtures';

/**
 * Visible and unmuted, so that neither flag keeps a lane's clips out of the payload.
 */
const controls = { visible: true, locked: false, muted: false };

/** An original-cut editor with two storyboard groups, one title and one sticker. */
const editorState: OriginalCutEditorSnapshot = {
  aspectRatio: '9:16',
  previewTransform: { scale: 1, offsetX: 0, offsetY: 0, rotation: 0, flipHorizontal: false, flipVertical: false },
  storyboardGroups: [groupOf('g1', 3000), groupOf('g2', 2000)],
  storyboardDropLanes: [{ id: 'lane-1', groupClips: { g1: ['e1'], g2: ['e2'] } }],
  selectedLaneIdByGroup: { g1: 'lane-1', g2: 'default' },
  trackLanes: [
    {
      id: 'text-lane',
      category: 'text',
      order: 0,
      name: '文字',
      controls,
      clips: [
        {
          id: 'title',
          startMs: 0,
          durationMs: 4000,
          label: '标题',
          syncedGroupIndex: 0,
          syncedGroupEndIdx: 1,
          textProps: { textContent: '第一集 高能', fontFamily: '思源黑体', fontSize: 72, color: '#ffffff', strokeWidth: 4, strokeColor: '#000000', y: 600 },
        },
      ],
    },
    {
      id: 'sticker-lane',
      category: 'sticker',
      order: 0,
      name: '贴纸',
      controls,
      clips: [
        {
          id: 'badge',
          startMs: 1000,
          durationMs: 3000,
          label: '角标',
          sourceUrl: '/assets/badge.png',
          cachedLocalPath: '/cache/editor-resource/badge.png',
          resourceId: 'res-badge',
        },
      ],
    },
  ] satisfies TimelineLane[],
  overlayTransforms: { badge: { x: 300, y: 700, w: 240, h: 240, rotation: 15, opacity: 80 } },
  engineSnapshot: {
    canvasConfig: { width: 1080, height: 1920, fps: 30, backgroundColor: '#000000' },
    transitions: [{ id: 'fade-1', type: 'crossFade', fromClipId: 'e1', toClipId: 'e2', durationMs: 400 }],
  },
};

/**
 * The spread is shallow: a patched candidate, form or editorState replaces the default one
 * completely, and a key patched to undefined overrides its default too. Because the result is
 * frozen and modules run in strict mode, a builder that wrote to its input would throw here.
 */
function inputOf(patch: Partial<CloudRenderPayloadInput<string>> = {}): CloudRenderPayloadInput<string> {
  return deepFreeze({
    projectId: 'cloud-project-9',
    projectName: '重生之我是剧王',
    projectType: 'original-cut',
    editMode: 'original-cut',
    candidate: candidateOf({
      id: 'cand-1',
      durationMs: 5000,
      storyboardGroupDurationsMs: [3000, 2000],
      segments: [
        { videoId: 'ep1', startMs: 57000, endMs: 60000, sourceClipId: 'e1' },
        { videoId: 'ep2', startMs: 0, endMs: 2000, sourceClipId: 'e2' },
      ],
    }),
    inputBindings: [bindingOf('ep1', { storageFileId: 11, contentSha256: 'a'.repeat(64) }), bindingOf('ep2', { storageFileId: 12, storageProvider: 'oss' })],
    editorState,
    playbackRate: 1.25,
    form: composeFormOf(),
    outputFileName: '重生之我是剧王-01.mp4',
    outputAlbumId: 42,
    ...patch,
  });
}

/**
 * Offset and duration are output milliseconds, so playbackRate does not touch them. No opacity is
 * given; the builder fills in 100.
 */
const extraClip = (id: string, offset: number, duration: number): CloudRenderClip => ({
  id,
  type: 'sticker',
  rect: { x: 0, y: 0, w: 100, h: 100 },
  time: { offset, duration },
  sourceUrl: `/cache/${id}.png`,
});
/**
 * The clipId is what the builder filters by: a material stays when an extra clip with that id was
 * kept.
 */
const extraMaterial = (clipId: string): CloudRenderMaterial => ({ clipId, type: 'sticker', sourceKind: 'user-file', localPath: `/cache/${clipId}.png`, renderable: true });

describe('buildCloudRenderPayloadCore', () => {
  // The fixture is JSON indented by two spaces with a final line break, hence the added one. The
  // builder stamps its snapshot with Date.now(), so that value must not reach the payload, or the
  // comparison would fail from run to run.
  it('builds the whole payload of a two-segment original-cut candidate with a title and a sticker', () => {
    // Compared as text, so that the order of every key counts.
    expect(`${JSON.stringify(buildCloudRenderPayloadCore(inputOf()), null, 2)}\n`).toBe(expectedOriginalCutPayload);
  });

  it('converts main-video lengths precisely for video fission only', () => {
    // Reads the first main-video clip, 3000 ms of source, at a rate with three decimals so that a
    // rounded rate shows in the length.
    const main = (projectType: CloudRenderPayloadInput['projectType']) =>
      buildCloudRenderPayloadCore(inputOf({ projectType, editMode: projectType, playbackRate: 1.333 })).editData.elements[0].timeline.durationUs;
    // The rate is rounded to 1.33 first: 3000 / 1.33 = 2255.6, so 2256 ms.
    expect(main('original-cut')).toBe(2_256_000);
    // The full rate is used: 3000 / 1.333 = 2250.6, so 2251 ms.
    expect(main('video-fission')).toBe(2_251_000);
  });

  it('leaves the output album out when it is null or absent', () => {
    for (const outputAlbumId of [null, undefined]) {
      // The key itself must be missing, since a property holding undefined would still be found.
      expect(buildCloudRenderPayloadCore(inputOf({ outputAlbumId })).outputConfig).not.toHaveProperty('outputAlbumId');
    }
  });

  it('cuts extra clips at the total and drops those that start at or after it, with their materials', () => {
    // The order matters: "at-end" and "stray" follow "long", so keeping either would change the
    // last material checked below, while "late" comes before it and needs its own check.
    const materials = [extraMaterial('late'), extraMaterial('long'), extraMaterial('at-end'), extraMaterial('stray')];
    const payload = buildCloudRenderPayloadCore(
      inputOf({ additionalContent: { clips: [extraClip('late', 5000, 500), extraClip('long', 3000, 9000), extraClip('at-end', 4000, 0)], materials } }),
    );
    const long = payload.editData.elements.find((element) => element.id === 'long');
    // The builder takes min(9000, 4000 - 3000) = 1000 ms, shown here in microseconds.
    expect(long?.timeline).toEqual({ startUs: 3_000_000, durationUs: 1_000_000 });
    expect(payload.editData.elements.map((element) => element.id)).not.toContain('late');
    // Identity, not equality: a kept material is passed through without being copied.
    expect(payload.materials.at(-1)).toBe(materials[1]);
    expect(payload.materials.map((material) => material.clipId)).not.toContain('late');
  });

  it('times overlays on the output at the overlay rate, else on the candidate’s source up to its length', () => {
    // The candidate's length of 1000 ms differs from its 2000 ms segment, which tells the two
    // possible limits apart.
    const candidate = candidateOf({ id: 'c', durationMs: 1000, segments: [{ videoId: 'ep2', startMs: 0, endMs: 2000 }] });
    const lanes = [{ id: 't', category: 'text', order: 0, name: 't', controls, clips: [{ id: 'x', startMs: 0, durationMs: 9000, label: '字' }] }];
    const state = { ...editorState, trackLanes: lanes, engineSnapshot: null };
    const overlay = (patch: Partial<CloudRenderPayloadInput<string>>) =>
      buildCloudRenderPayloadCore(inputOf({ candidate, editorState: state, ...patch })).editData.elements.find((element) => element.id === 'x-1')?.timeline;
    // Source time: the 9000 ms title is cut at the candidate's 1000 ms, and 1000 / 1.25 = 800 ms.
    expect(overlay({})).toEqual({ startUs: 0, durationUs: 800_000 });
    // Output time: the limit is now the output total, 2000 / 1.25 = 1600 ms, and rate 1 leaves it
    // unchanged.
    expect(overlay({ overlayPlaybackRate: 1 })).toEqual({ startUs: 0, durationUs: 1_600_000 });
  });

  // The first row asks for 9000 ms where the main video ends at 4000. The last row breaks two
  // rules at once: segments are built before the output spec is resolved, so the missing video is
  // the error the user sees.
  it.each([
    ['a total longer than the main video', { timelineDurationMs: 9000 }, '主视频时长与成片总时长不一致'],
    ['explicit segment starts that leave a gap', { candidate: candidateOf({ segments: [{ videoId: 'ep1', startMs: 0, endMs: 1000, timelineOffsetMs: 200 }] }) }, '主视频必须从零开始连续排列'],
    ['segments without length', { candidate: candidateOf({ segments: [{ videoId: 'ep1', startMs: 10, endMs: 10 }] }) }, '候选中没有可合成的视频片段'],
    ['a resolution the output does not offer', { form: composeFormOf({ selectedResolution: '1080x1080' }) }, '不支持的输出分辨率：1080x1080'],
    [
      'an unready segment before the resolution',
      { form: composeFormOf({ selectedResolution: '1080x1080' }), candidate: candidateOf({ segments: [{ videoId: 'missing', startMs: 0, endMs: 10 }] }) },
      '候选视频素材尚未就绪：missing',
    ],
  ])('refuses %s', (_name, patch, message) => {
    expect(() => buildCloudRenderPayloadCore(inputOf(patch))).toThrow(message);
  });
});
