/*
 * Checks how a ready narration, its background lanes and the user's candidates become one ordered
 * list of timeline lanes. Most cases build a timeline, edit the resulting lanes and feed them back
 * through editorState.trackLanes, which is how user edits reach the next build. The expectations
 * then tell apart what survives a rebuild, what is refreshed and what is made anew. Fixed voice
 * and text lanes, backgrounds and music follow different rules, so a change to the merging of old
 * lanes can break one group and leave the others passing.
 */
import { describe, expect, it } from 'vitest';
import type { EditorResource } from '../../../core/upload/storage-files-api';
import { LANE_IDS, readyNarration } from '../../../core/vocabulary/text-reading/testing/ready-narration';
import { buildTextReadingTimeline, type TextReadingTimelineInput } from './build-text-reading-timeline';

/**
 * An already cached track of 8 s, longer than the 3 s narration used by default. Overrides can
 * keep the id, and with it the lane, while changing the file behind it.
 */
const music = (id: string, overrides: Partial<EditorResource> = {}): EditorResource & { localUrl: string; localPath: string } => ({
  id,
  resourceType: 'AUDIO',
  provider: 'KESTRO_ASSET_PACK',
  providerResourceId: `music/${id}.wav`,
  displayName: `配乐${id}`,
  durationMs: 8000,
  enabled: true,
  localUrl: `http://127.0.0.1:1/${id}.wav`,
  localPath: `/cache/${id}.wav`,
  ...overrides,
});

/**
 * Overrides replace whole top-level members, so a test that changes editorState has to spread the
 * base state into it first.
 */
function input(overrides: Partial<TextReadingTimelineInput> = {}, durationMs = 3000): TextReadingTimelineInput {
  const ready = readyNarration({}, durationMs);
  return { config: ready.config, preparation: ready.preparation, editorState: { ...ready.editorState, trackLanes: [], stickerCandidates: [] }, music: [], ...overrides };
}

/**
 * The assertion hides a missing lane from the types; a wrong id then fails at the first property
 * read.
 */
const laneOf = (result: ReturnType<typeof buildTextReadingTimeline>, id: string) => result.trackLanes.find((lane) => lane.id === id)!;

describe('buildTextReadingTimeline', () => {
  it('emits backgrounds, the fixed voice and text lanes, then music, sticker and extra-text candidates, in order and with roles', () => {
    const base = input();
    const result = buildTextReadingTimeline({
      ...base,
      music: [music('m1')],
      editorState: {
        ...base.editorState,
        removedBackgroundLaneIds: [LANE_IDS[1]],
        stickerCandidates: [{ id: 's1', displayName: '灯笼', resourceType: 'STICKER', provider: 'P', providerResourceId: 'p/s1.png' }],
        extraTextCandidates: [{ id: 'x1', text: '关注我' }],
      },
    });
    // The order numbers run from 0 without a gap although the second background was removed, and
    // the remaining candidates keep their sequence.
    expect(result.trackLanes.map((lane) => [lane.order, lane.id, lane.category])).toEqual([
      [0, LANE_IDS[0], 'storyboard'],
      [1, LANE_IDS[2], 'storyboard'],
      [2, 'text-reading-reading-voice', 'audio'],
      [3, 'text-reading-reading-text', 'text'],
      [4, 'text-reading-music-m1', 'audio'],
      [5, 'text-reading-sticker-s1', 'sticker'],
      [6, 'text-reading-extra-text-x1', 'text'],
    ]);
    expect(result.roleByLaneId).not.toHaveProperty(LANE_IDS[1]);
    // Roles are listed in lane order, so this also pins the order in which the role map is filled.
    expect(Object.values(result.roleByLaneId)).toEqual(['background-candidate', 'background-candidate', 'reading-voice', 'reading-text', 'music-candidate', 'sticker-candidate', 'extra-text-candidate']);
    const voice = laneOf(result, 'text-reading-reading-voice');
    expect(voice).toMatchObject({ controls: { visible: true, locked: true, muted: false }, lockProtected: true, controlsProtected: true });
    expect(voice.clips[0]).toMatchObject({ startMs: 0, durationMs: 3000, objectKey: 'narration/voice.wav', contentSha256: 'a'.repeat(64), fileSize: 96_000, sourceKind: 'object-storage' });
    expect(laneOf(result, LANE_IDS[0])).toMatchObject({ controls: { visible: true, locked: false, muted: true } });
    // Two segments share the 3 s equally, so the second starts at 1500 ms on the timeline while
    // its source starts at 2000 ms. Backgrounds are silent by volume as well as by the muted lane.
    expect(laneOf(result, LANE_IDS[0]).clips.map((clip) => [clip.id, clip.startMs, clip.sourceStartOffset, clip.mediaFit, clip.volume])).toEqual([
      [`${LANE_IDS[0]}-segment-1`, 0, 0, 'cover', 0],
      [`${LANE_IDS[0]}-segment-2`, 1500, 2000, 'cover', 0],
    ]);
    expect(laneOf(result, 'text-reading-sticker-s1')).toMatchObject({ name: '贴纸候选：灯笼', groupId: 'text-reading-sticker-s1' });
  });

  it.each([
    ['a text of 100 code points', '天'.repeat(100), '天'.repeat(40)],
    ['an empty text', '', '朗读文字'],
  ])('labels the text clip for %s', (_name, text, label) => {
    const base = input();
    const result = buildTextReadingTimeline({ ...base, config: { ...base.config, text } });
    // Only the label is shortened, to 40 code points, or replaced by a placeholder. The clip's
    // text content stays exactly what the config holds, even when empty.
    expect(laneOf(result, 'text-reading-reading-text').clips[0]).toMatchObject({ label, textProps: { textContent: text } });
  });

  it('scales an extra text to 72 % of the narration size, never below 16', () => {
    const base = input();
    const sizes = [20, 100].map((fontSize) => {
      const result = buildTextReadingTimeline({
        ...base,
        config: { ...base.config, textStyle: { ...base.config.textStyle, fontSize } },
        editorState: { ...base.editorState, extraTextCandidates: [{ id: 'x', text: '字' }] },
      });
      return laneOf(result, 'text-reading-extra-text-x').clips[0].textProps!.fontSize;
    });
    // 20 × 0.72 is 14.4 and is raised to 16, while 100 × 0.72 is 72 and stays above the floor.
    expect(sizes).toEqual([16, 72]);
  });

  it('keeps edited background and music clips and carried-over controls for an unchanged preparation', () => {
    const first = buildTextReadingTimeline({ ...input(), music: [music('m1')] });
    // Every lane is edited alike, the fixed ones included, so the later differences come from the
    // builder's rules and not from the test data.
    const edited = first.trackLanes.map((lane) => ({
      ...lane,
      controls: { ...lane.controls, visible: false },
      clips: lane.clips.map((clip) => ({ ...clip, volume: 0.5, speed: 1.25 })),
    }));
    const base = input();
    // The same track arrives under another local address: the edits must survive, but the old
    // address must not.
    const again = buildTextReadingTimeline({ ...base, music: [music('m1', { localUrl: 'http://127.0.0.1:2/new.wav' } as Partial<EditorResource>)], editorState: { ...base.editorState, trackLanes: edited } });
    expect(laneOf(again, LANE_IDS[0]).clips.map((clip) => [clip.volume, clip.speed])).toEqual([[0.5, 1.25], [0.5, 1.25]]);
    expect(laneOf(again, 'text-reading-music-m1').clips[0]).toMatchObject({ volume: 0.5, speed: 1.25, sourceUrl: 'http://127.0.0.1:2/new.wav' });
    expect(laneOf(again, LANE_IDS[0]).controls.visible).toBe(false);
    // The fixed lanes are rebuilt fresh whatever was edited.
    expect(laneOf(again, 'text-reading-reading-voice')).toMatchObject({ controls: { visible: true, locked: true } });
    expect(laneOf(again, 'text-reading-reading-voice').clips[0].speed).toBeUndefined();
  });

  it('rebuilds backgrounds of a preparation of another length but keeps the music timing', () => {
    const first = buildTextReadingTimeline({ ...input(), music: [music('m1')] });
    // Start and volume are changed on all lanes, so one build shows both outcomes.
    const moved = first.trackLanes.map((lane) => ({ ...lane, clips: lane.clips.map((clip) => ({ ...clip, startMs: clip.startMs + 100, volume: 0.4 })) }));
    const longer = input({}, 5000);
    const result = buildTextReadingTimeline({ ...longer, music: [music('m1')], editorState: { ...longer.editorState, trackLanes: moved } });
    // The backgrounds fall back to two halves of the new 5 s, without the 100 ms shift and the 0.4
    // volume. The music keeps the shift and also its 3000 ms length from the first build.
    expect(laneOf(result, LANE_IDS[0]).clips.map((clip) => [clip.startMs, clip.durationMs, clip.volume])).toEqual([[0, 2500, 0], [2500, 2500, 0]]);
    expect(laneOf(result, 'text-reading-music-m1').clips[0]).toMatchObject({ startMs: 100, durationMs: 3000, volume: 0.4 });
  });

  it('rebuilds a background lane when the user removed one of its clips, and keeps timing off when asked', () => {
    const first = buildTextReadingTimeline(input());
    const base = input();
    // The single clip still fills the whole 3 s, so it is the number of clips, not the covered
    // time, that gives the edit away.
    const trimmed = first.trackLanes.map((lane) => (lane.id === LANE_IDS[0] ? { ...lane, clips: [{ ...lane.clips[0], durationMs: 3000 }] } : lane));
    const shifted = first.trackLanes.map((lane) => ({ ...lane, clips: lane.clips.map((clip) => ({ ...clip, volume: 0.3 })) }));
    const one = buildTextReadingTimeline({ ...base, editorState: { ...base.editorState, trackLanes: trimmed } });
    const off = buildTextReadingTimeline({ ...base, editorState: { ...base.editorState, trackLanes: shifted }, preserveBackgroundTiming: false });
    expect(laneOf(one, LANE_IDS[0]).clips.map((clip) => clip.durationMs)).toEqual([1500, 1500]);
    // The clip count and the length match here, so the volume of 0.3 would have been kept without
    // the flag.
    expect(laneOf(off, LANE_IDS[1]).clips.map((clip) => clip.volume)).toEqual([0, 0]);
  });

  it('gives a music replaced under the same lane the new identity and an untrimmed start, keeping its timing', () => {
    const first = buildTextReadingTimeline({ ...input(), music: [music('m1')] });
    const trimmed = first.trackLanes.map((lane) => ({ ...lane, clips: lane.clips.map((clip) => ({ ...clip, startMs: 200, sourceStartOffset: 1500 })) }));
    const base = input();
    // The id is unchanged and so is the lane, but the file, name and length are new.
    const replaced = music('m1', { providerResourceId: 'music/m1-v2.wav', displayName: '新配乐', durationMs: 9000 });
    const clip = laneOf(buildTextReadingTimeline({ ...base, music: [replaced], editorState: { ...base.editorState, trackLanes: trimmed } }), 'text-reading-music-m1').clips[0];
    expect(clip).toMatchObject({ startMs: 200, label: '新配乐', providerResourceId: 'music/m1-v2.wav', sourceDurationMs: 9000 });
    // An offset of 1500 ms was chosen in the old recording and has no meaning in another, so it
    // goes while the start on the timeline stays.
    expect(clip.sourceStartOffset).toBeUndefined();
    // Counterpart with the same track, showing that the offset is dropped because of the
    // replacement and not by every rebuild.
    const same = laneOf(buildTextReadingTimeline({ ...base, music: [music('m1')], editorState: { ...base.editorState, trackLanes: trimmed } }), 'text-reading-music-m1').clips[0];
    expect(same.sourceStartOffset).toBe(1500);
  });

  it('changes nothing it reads', () => {
    const base = { ...input(), music: [music('m1')] };
    // A deep copy is needed, since a shallow one would share nested clips and change along with
    // them.
    const frozen = structuredClone(base);
    // Builds twice, the second time from its own result, so both the fresh path and the one that
    // merges earlier lanes run over the shared input.
    buildTextReadingTimeline({ ...base, editorState: { ...base.editorState, trackLanes: buildTextReadingTimeline(base).trackLanes } });
    expect(base).toEqual(frozen);
  });
});
