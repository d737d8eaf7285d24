/*
 * Runs templates through the overlay application and reads the result back from both places it
 * lands: the lanes of the editor state and the clips of its engine. The first suite builds a fresh
 * state with storyboard groups of known length for a case, applies one or more templates, and
 * compares ids, placement and group bindings. Media come from stub resolvers, so a case decides
 * which address and source length a clip gets, or that resolving fails. The second suite calls the
 * text helpers directly and needs no state.
 */
import { describe, expect, it } from 'vitest';
import { boundState } from '../engine/state/state-test-support';
import type { VideoEditState } from '../engine/state/video-edit-state';
import type { ResolvedTemplateMedia } from './template-media';
import {
  applyOriginalCutTemplateOverlayTracks,
  formatOriginalCutDramaNameTitle,
  measureTemplateTextOverlaySize,
  normalizeOriginalCutTemplateTextBox,
  ORIGINAL_CUT_DRAMA_NAME_PLACEHOLDER,
  type TemplateOverlayOptions,
} from './template-overlays';

type Clip = Record<string, unknown>;
/**
 * The extra fields are spread last, so a case can override a default as well as add a field.
 */
const track = (track_type: string, clips: Clip[], extra: Clip = {}) => ({ track_type, lane_name: `${track_type}轨`, clips, ...extra });
/**
 * The red background counts as visible, so the text box rules leave these titles alone and the
 * placement cases don't depend on measured text.
 */
const title = (textContent: string, extra: Clip = {}) => ({ clip_id: 'title', clip_type: 'text', start_ms: 0, duration_ms: 3000, props: { textContent, backgroundColor: '#ff0000' }, ...extra });
/**
 * Two of these share provider, resource id and start, which is what makes them duplicates; a case
 * varies the clip id or the playback fields.
 */
const music = (clip_id: string, extra: Clip = {}) => ({ clip_id, clip_type: 'audio', provider: 'lib', provider_resource_id: 'song-1', start_ms: 0, duration_ms: 10_000, ...extra });

/** Media as the resolver answers them: a remote address, a source length for audio. */
const remote = (sourceDurationMs?: number): TemplateOverlayOptions['resolveMedia'] => async (_category, clip) =>
  ({ sourceUrl: clip.clip_type === 'text' ? '' : `https://cdn.example.test/${String(clip.clip_id)}`, ...(sourceDurationMs ? { sourceDurationMs } : {}) }) as ResolvedTemplateMedia;

/**
 * Starts from an empty storyboard and adds one group per length, in argument order. The duration
 * is written on the object that addStoryboardGroup returns, so that object has to be the one the
 * state holds.
 */
async function editorWithGroups(...lengths: number[]): Promise<VideoEditState> {
  const state = await boundState();
  state.storyboardGroups = [];
  for (const durationMs of lengths) state.addStoryboardGroup().durationMs = durationMs;
  return state;
}
/**
 * The template id "tpl 7" holds a space on purpose: lane ids keep it as it is while clip ids turn
 * it into "-", so the two forms can be told apart.
 */
const apply = (state: VideoEditState, tracks: unknown[], dramaName: string, options: Partial<TemplateOverlayOptions> = {}) =>
  applyOriginalCutTemplateOverlayTracks(state, tracks, 'tpl 7', dramaName, { templateEditor: false, resolveMedia: remote(), ...options });
const overlayLanes = (state: VideoEditState) => state.trackLanes.filter((lane) => lane.id.startsWith('lane-oc-template-overlay-'));
/**
 * Finds clips by the metadata mark and not through lanes, so it also sees a clip that was added to
 * the engine but never reached a lane.
 */
const overlayEngineIds = (state: VideoEditState) =>
  state.engine!.getAllClips().filter((clip) => clip.sourceMetadata?.originalCutTemplateOverlay === true).map((clip) => clip.id);

describe('applying a template over an editor', () => {
  it('lays a text over the whole storyboard bound to every group, with "-" in clip ids but not in lane ids', async () => {
    const state = await editorWithGroups(20_000, 20_000, 20_000);
    await apply(state, [track('text', [title(ORIGINAL_CUT_DRAMA_NAME_PLACEHOLDER)])], '逆天改命');
    const [lane] = overlayLanes(state);
    expect(lane.id).toBe('lane-oc-template-overlay-tpl 7-1');
    // The numbers after "tpl-7" are track 1 and clip 1, followed by the clip's own id. The
    // template's 3000 ms give way to the storyboard: 3 × 20 000 = 60 000 ms, bound to groups 0 to
    // 2.
    expect(lane.clips[0]).toMatchObject({ id: 'oc-template-overlay-tpl-7-1-1-title', startMs: 0, durationMs: 60_000, syncedGroupIndex: 0, syncedGroupEndIdx: 2, label: '《逆天改命》' });
    expect(state.engine!.getClip(lane.clips[0].id)?.props.textContent).toBe('《逆天改命》');
    expect(state.expandedTrackCategories).toContain('text');
  });

  it('keeps the template placement and the placeholder in the template editor', async () => {
    const state = await editorWithGroups(20_000);
    // The placeholder is also passed as the drama name, and the title formatter returns it without
    // brackets, so the text stays as the template has it.
    await apply(state, [track('text', [title(ORIGINAL_CUT_DRAMA_NAME_PLACEHOLDER, { start_ms: 500, duration_ms: 2000 })])], ORIGINAL_CUT_DRAMA_NAME_PLACEHOLDER, { templateEditor: true });
    const clip = overlayLanes(state)[0].clips[0];
    expect(clip).toMatchObject({ startMs: 500, durationMs: 2000, label: ORIGINAL_CUT_DRAMA_NAME_PLACEHOLDER });
    // A clip that keeps its template placement was not laid over the storyboard and therefore gets
    // no group binding.
    expect(clip.syncedGroupIndex).toBeUndefined();
  });

  it('applied twice leaves one set with the same ids; a template of other categories only removes it', async () => {
    const state = await editorWithGroups(10_000);
    const tracks = [track('text', [title('一')]), track('sticker', [{ clip_id: 'star', clip_type: 'sticker' }])];
    await apply(state, tracks, '剧');
    const first = overlayEngineIds(state);
    await apply(state, tracks, '剧');
    // Ids are built from the template id, the positions and the clip ids, with nothing random in
    // them, so a second run gives equal ids once the first set is gone.
    expect(overlayEngineIds(state)).toEqual(first);
    expect(overlayLanes(state)).toHaveLength(2);
    // Neither category is an overlay category, so both tracks are skipped, but the removal has
    // already run before the tracks are looked at.
    await apply(state, [track('storyboard', [{ clip_id: 'v' }]), track('trim', [{ clip_id: 'w' }])], '剧');
    expect(overlayEngineIds(state)).toEqual([]);
    expect(overlayLanes(state)).toEqual([]);
  });

  it('names a picture-in-picture medium by its label, not by the cache address it plays from', async () => {
    const state = await editorWithGroups(10_000);
    // The address ends in a file name unlike the label, so a name derived from the address would
    // fail the check below.
    const cached: TemplateOverlayOptions['resolveMedia'] = async () => ({ sourceUrl: 'http://127.0.0.1:4000/media/00aa.mp4', mediaType: 'video' }) as ResolvedTemplateMedia;
    await apply(state, [track('pip', [{ clip_id: 'intro', clip_type: 'video', name: '片头.mp4' }])], '剧', { resolveMedia: cached });
    const [id] = overlayEngineIds(state);
    expect(state.engine!.getClip(id)?.sourceMetadata?.name).toBe('片头.mp4');
  });

  it('yields one audio clip for two of one provider id at the same place, and caps it at the source left after its offset', async () => {
    const state = await editorWithGroups(20_000, 20_000, 20_000);
    // The first clip has 30 000 − 10 000 = 20 000 ms of source left, which is shorter than the 60
    // 000 ms storyboard. The second is dropped before it is resolved.
    await apply(state, [track('audio', [music('m1', { source_start_offset: 10_000 }), music('m2')])], '剧', { resolveMedia: remote(30_000) });
    const clips = overlayLanes(state)[0].clips;
    expect(clips).toHaveLength(1);
    expect(clips[0]).toMatchObject({ startMs: 0, durationMs: 20_000, sourceStartOffset: 10_000, autoLoopPlayback: true });
  });

  it('covers exactly its playback groups when the range is on and it loops, found by index within the groups', async () => {
    const state = await editorWithGroups(5000, 3000, 4000);
    await apply(state, [track('audio', [music('m1', { playback_range_enabled: true, playback_start_group_index: -2, playback_end_group_index: 1 })])], '剧', { resolveMedia: remote(2000) });
    // Index −2 is clamped to group 0, so the range is groups 0 and 1: 5000 + 3000 = 8000 ms. The
    // 2000 ms source doesn't cap it, because looping is on unless the clip says false.
    expect(overlayLanes(state)[0].clips[0]).toMatchObject({ startMs: 0, durationMs: 8000, playbackStartGroupId: state.storyboardGroups[0].id, playbackEndGroupId: state.storyboardGroups[1].id });
    await apply(state, [track('audio', [music('m1', { playback_range_enabled: true, playback_start_group_index: 7, playback_end_group_index: 7 })])], '剧', { resolveMedia: remote(2000) });
    // Index 7 is clamped to the last group, 2, which starts after 5000 + 3000 ms and lasts 4000
    // ms.
    expect(overlayLanes(state)[0].clips[0]).toMatchObject({ startMs: 8000, durationMs: 4000, playbackStartGroupId: state.storyboardGroups[2].id });
  });

  it('skips a clip without a playable address and ends with "创建候选轨道已取消" when cancelled', async () => {
    const state = await editorWithGroups(10_000);
    await apply(state, [track('sticker', [{ clip_id: 'a', clip_type: 'sticker' }, { clip_id: 'b', clip_type: 'sticker' }])], '剧', {
      resolveMedia: async (_category, clip) => ({ sourceUrl: clip.clip_id === 'a' ? '' : 'https://cdn.example.test/b' }),
    });
    // The survivor keeps clip number 2: numbers count positions in the template, not clips that
    // were laid.
    expect(overlayLanes(state)[0].clips.map((clip) => clip.id)).toEqual(['oc-template-overlay-tpl-7-1-2-b']);
    const controller = new AbortController();
    controller.abort();
    // The signal is aborted before the call, so the first check throws, ahead of any removal or
    // resolving.
    await expect(apply(state, [track('sticker', [{ clip_id: 'c' }])], '剧', { signal: controller.signal })).rejects.toMatchObject({ name: 'AbortError', message: '创建候选轨道已取消' });
  });

  it('leaves no clip of a failed application behind once another is applied', async () => {
    const state = await editorWithGroups(10_000);
    const failing: TemplateOverlayOptions['resolveMedia'] = async (_category, clip) => {
      if (clip.clip_id === 'second') throw new Error('模板素材「角标」下载失败');
      return { sourceUrl: 'https://cdn.example.test/first' };
    };
    await expect(apply(state, [track('sticker', [{ clip_id: 'first' }, { clip_id: 'second' }])], '剧', { resolveMedia: failing })).rejects.toThrow('下载失败');
    // The first sticker is already in the engine when the second one fails, but a lane joins the
    // state after its last clip, so no lane refers to it.
    expect(overlayEngineIds(state)).toHaveLength(1);
    expect(overlayLanes(state)).toEqual([]);
    await apply(state, [track('text', [title('新')])], '剧');
    expect(overlayEngineIds(state)).toEqual(['oc-template-overlay-tpl-7-1-1-title']);
    // The stray's transform has to go together with its engine clip, or it would stay under an id
    // that nothing uses.
    expect(Object.keys(state.overlayTransforms).filter((id) => id.includes('first'))).toEqual([]);
  });
});

describe('template text rules', () => {
  it.each([
    ['逆天改命', '《逆天改命》'],
    [' 《逆天改命》 ', '《逆天改命》'],
    ['  ', ''],
    [ORIGINAL_CUT_DRAMA_NAME_PLACEHOLDER, ORIGINAL_CUT_DRAMA_NAME_PLACEHOLDER],
  ])('drama title of %j is %j', (name, expected) => {
    expect(formatOriginalCutDramaNameTitle(name)).toBe(expected);
  });

  it('measures without a drawing surface as characters times the font size, 90 by default, with the box margins', () => {
    expect(measureTemplateTextOverlaySize({ textContent: '标题' })).toEqual({ width: 2 * 90 + 16, height: 90 + 12 });
    // The trailing line break counts as a second, empty line: two lines of 54 with one line gap of
    // 10 and the margin of 12 make 130.
    expect(measureTemplateTextOverlaySize({ text: '两行\n', fontSize: 54, lineHeight: 10 })).toEqual({ width: 2 * 54 + 16, height: 2 * 54 + 10 + 12 });
    // Vertical text swaps the axes: the width is one character, the height two characters of 40.
    expect(measureTemplateTextOverlaySize({ textContent: '竖排', fontSize: 40, writingDirection: 'vertical' })).toEqual({ width: 40 + 16, height: 80 + 12 });
  });

  it.each([
    { name: 'transparent and far too big', props: { textContent: '标题', fontSize: 54, backgroundColor: 'transparent', backgroundWidth: 1000, backgroundHeight: 100 }, rect: [1000, 100], expected: { width: 124, height: 66, dropped: true } },
    { name: 'coloured', props: { textContent: '标题', fontSize: 54, backgroundColor: '#000', backgroundWidth: 1000 }, rect: [1000, 100], expected: { width: 1000, height: 100, dropped: false } },
    { name: 'without a box', props: { textContent: '标题', fontSize: 54 }, rect: [undefined, undefined], expected: { width: 124, height: 66, dropped: false } },
    { name: 'within 1.8 times', props: { textContent: '标题', fontSize: 54, backgroundWidth: 200, backgroundHeight: 100 }, rect: [undefined, undefined], expected: { width: undefined, height: undefined, dropped: false } },
  ])('text box $name', ({ props, rect, expected }) => {
    const result = normalizeOriginalCutTemplateTextBox(props, rect[0], rect[1]);
    // A box counts as dropped when the input had a backgroundWidth and the result has none. Two
    // characters at 54 measure 124 × 66, so the limits are 223.2 × 118.8: 1000 is over, 200 × 100
    // is within.
    expect({ width: result.width, height: result.height, dropped: !('backgroundWidth' in result.props) && 'backgroundWidth' in props }).toEqual(expected);
  });
});
