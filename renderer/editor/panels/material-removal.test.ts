/*
 * Runs material removal against an editor state with an engine, lanes and a stored set-up draft,
 * replacing the confirmation answer and the toast messages. Each test builds a fixture, places
 * clip ids on candidate or layer lanes, looks up a card by its title and then checks the collected
 * usage or what is left after removal. The card lookup reads the current state and draft on each
 * call, so it also shows when a card has gone. The tests share one draft key, which is why the
 * clean-up after each of them matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { OriginalCutImportedVideo } from '../../../common/records/original-cut';
import type { OriginalCutProjectRules } from '../../core/vocabulary/original-cut/types';
import { clearOriginalCutSetupDraft, readOriginalCutSetupDraft, saveOriginalCutSetupDraft } from '../../core/workspace/original-cut-draft';
import type { EngineClipData } from '../engine/core/types';
import type { VideoEditState } from '../engine/state';
import { stateWithLanes } from '../timeline/lane-test-support';
import { useTrackLanes } from '../timeline/use-track-lanes';
import { buildRawMaterialCards, normalizeMaterialSourceKey, type MaterialCard } from './material-cards';
import { createMaterialRemoval } from './material-removal';

/**
 * The mock factory below is hoisted above ordinary constants, so the arrays it writes to have to
 * be created through vi.hoisted to exist in time.
 */
const messages = vi.hoisted(() => ({ success: [] as string[], error: [] as string[] }));
// The real module is spread in first, so its other exports stay available to the code under test
// while the toasts are recorded as text.
vi.mock('element-plus', async (original) => ({
  ...(await original<Record<string, unknown>>()),
  ElMessage: { success: (text: string) => messages.success.push(text), error: (text: string) => messages.error.push(text), warning: vi.fn(), info: vi.fn() },
}));

const KEY = 'editor-1';
/**
 * The same key function goes to the card builder and to the removal, so both agree on when two
 * paths name one file.
 */
const keyOf = (path: string | null | undefined) => normalizeMaterialSourceKey(path);

/**
 * Extra metadata is spread last, so a case can add flags such as originalCutGenerated or replace
 * the original path.
 */
const videoClip = (id: string, path: string, metadata: Record<string, unknown> = {}): EngineClipData => ({
  id,
  type: 'video',
  url: path,
  name: id,
  metadata: { duration: 4000, originalPath: path, ...metadata },
});

const importedVideo = (id: string, filePath: string): OriginalCutImportedVideo => ({ id, filePath, fileName: filePath.split('/').pop()!, durationMs: 4000 });

/**
 * The cloud project id and project name play no part in removal; they are set so that a later test
 * can see them survive the rewrite of the draft.
 */
function saveDraft(importedVideos: OriginalCutImportedVideo[], rules: Partial<OriginalCutProjectRules> = {}) {
  saveOriginalCutSetupDraft({
    sourceStoreKey: KEY,
    sourceEditorPath: '/editor',
    sourceProjectName: '工程',
    cloudProjectId: 7,
    rules: { preRoll: 'custom', preRollFile: null, postRollFile: null, ...rules } as OriginalCutProjectRules,
    importedVideos,
  });
}

interface Fixture {
  state: VideoEditState;
  removal: ReturnType<typeof createMaterialRemoval>;
  confirm: ReturnType<typeof vi.fn>;
  card: (title: string) => MaterialCard;
}

/**
 * The answer is what the replaced dialog resolves to, and layerSpecs describes the layer lanes to
 * start with. Clips are added one after another, and the tick lets pending Vue updates run before
 * the lane helper is created.
 */
async function fixture(clips: EngineClipData[], answer = true, layerSpecs: Parameters<typeof stateWithLanes>[0] = []): Promise<Fixture> {
  const state = await stateWithLanes(layerSpecs);
  for (const data of clips) await state.engine!.addClip(data);
  await nextTick();
  const lanes = useTrackLanes(state);
  const confirm = vi.fn(async () => answer);
  const removal = createMaterialRemoval({ state, sourceStoreKey: () => KEY, keyOf, removeLayerClip: lanes.removeLayerClip, confirm });
  // Cards are rebuilt from the live clips and draft on each call. The non-null assertion only
  // quiets the type checker: a title without a card still gives undefined, which the removal test
  // relies on.
  const card = (title: string) => {
    const cards = buildRawMaterialCards({
      clips: state.clips,
      cloneParentMap: state.cloneParentMap,
      thumbnailMap: state.thumbnailMap,
      importedVideos: readOriginalCutSetupDraft(KEY)?.importedVideos ?? [],
      firstFrames: {},
      mediaUrlOf: (id) => state.engine?.getMediaUrl(id),
      keyOf,
    });
    return cards.find((entry) => entry.title === title)!;
  };
  return { state, removal, confirm, card };
}

// A draft left behind would add its imported videos to the next fixture's cards, and a stubbed
// platform would change how later tests compare paths.
afterEach(() => {
  clearOriginalCutSetupDraft(KEY);
  vi.unstubAllGlobals();
  messages.success.length = 0;
  messages.error.length = 0;
});

/**
 * Turns a set into a sorted array, so the expectations don't depend on the order in which uses
 * were found.
 */
const sorted = (ids: Set<string>) => [...ids].sort();

describe('material usage', () => {
  it('finds clone copies, segments of the same file, and a picture-in-picture clip by its cached path', async () => {
    // Each clip tests one route: the copy has a different path and can match through its clone
    // parent, the segment matches by its shared path, and the other clip should not match.
    const { state, removal, card } = await fixture(
      [videoClip('own', '/d/ep1.mp4'), videoClip('copy', '/d/copy-url.mp4'), videoClip('seg', '/d/ep1.mp4', { originalCutGenerated: true }), videoClip('other', '/d/ep2.mp4')],
      true,
      [{ id: 'pip-lane', category: 'pip', clips: [['pip-1', 0, 1000]] }],
    );
    state.cloneParentMap = { copy: 'own' };
    state.storyboardDropLanes = [{ id: 'l1', groupClips: { g1: ['copy', 'other'] } }, { id: 'l2', groupClips: { g1: ['seg'] } }];
    // The padded path has to be trimmed by the key function before it equals the card's path, and
    // it is the link that ties pip-1 to this material.
    state.trackLanes.find((lane) => lane.id === 'pip-lane')!.clips[0].cachedLocalPath = ' /d/ep1.mp4 ';
    const usage = removal.collectMaterialTimelineUsage(card('ep1.mp4'));
    // The card's own clip is on no lane, so it appears among the engine ids alone. The
    // picture-in-picture clip is reported as a layer use and is not repeated there.
    expect([sorted(usage.storyboardClipIds), sorted(usage.layerClipIds), sorted(usage.engineClipIds)]).toEqual([['copy', 'seg'], ['pip-1'], ['copy', 'own', 'seg']]);
  });

  it('a virtual card finds uses by its video path only', async () => {
    saveDraft([importedVideo('v1', '/d/ep1.mp4')]);
    // The sole engine clip is flagged as generated, so the card for this title comes from the
    // draft's imported video and has a virtual id. With no clip id to compare, the path has to
    // make the match.
    const { state, removal, card } = await fixture([videoClip('hand-seg', '/d/ep1.mp4', { originalCutGenerated: true })]);
    state.storyboardDropLanes = [{ id: 'l1', groupClips: { g1: ['hand-seg'] } }];
    const virtual = card('ep1.mp4');
    expect(virtual.id).toBe('virtual-v1');
    const usage = removal.collectMaterialTimelineUsage(virtual);
    expect([sorted(usage.storyboardClipIds), sorted(usage.engineClipIds)]).toEqual([['hand-seg'], ['hand-seg']]);
  });

  it.each<[string, string, string[]]>([
    ['win32 folds case', 'win32', ['a', 'b']],
    ['linux keeps the other file', 'linux', ['a']],
  ])('shared paths: %s', async (_name, platform, expected) => {
    // Path keys depend on the platform. On win32, Ep1.mp4 and ep1.mp4 are one file, so b counts as
    // a use; on linux they differ and a is found through its own id.
    vi.stubGlobal('api', { platform });
    const { removal, card } = await fixture([videoClip('a', '/d/Ep1.mp4'), videoClip('b', '/d/ep1.mp4', { originalCutGenerated: true })]);
    expect(sorted(removal.collectMaterialTimelineUsage(card('Ep1.mp4')).engineClipIds)).toEqual(expected);
  });
});

describe('material removal', () => {
  // The material's own engine clip doesn't count as a use, so with nothing on the lanes the dialog
  // is skipped even though an engine clip will be removed.
  it('a material used nowhere goes without a dialog, and its card with it', async () => {
    const { state, removal, confirm, card } = await fixture([videoClip('a', '/d/a.mp4'), videoClip('b', '/d/b.mp4')]);
    expect(await removal.removeMaterialCard(card('a.mp4'))).toBe(true);
    expect(confirm).not.toHaveBeenCalled();
    // The state's clip list is read after a tick, once the engine's removal has had a chance to
    // reach it.
    await nextTick();
    expect(state.clips.map((clip) => clip.id)).toEqual(['b']);
    expect(card('a.mp4')).toBeUndefined();
    expect(messages.success).toEqual(['已删除素材「a.mp4」']);
  });

  it('a cancelled dialog leaves lanes, engine, selection and draft untouched', async () => {
    // The pre-roll points at the same file as the card, so a removal that went ahead would visibly
    // change the rules as well as the video list.
    saveDraft([importedVideo('v1', '/d/ep1.mp4')], { preRollFile: '/d/ep1.mp4' });
    const { state, removal, confirm, card } = await fixture([videoClip('oc-source-v1', '/d/ep1.mp4', { originalCutSourceMaterial: true, originalCutVideoId: 'v1' })], false);
    state.storyboardDropLanes = [{ id: 'l1', groupClips: { g1: ['oc-source-v1'] } }];
    state.engine!.selectClips(['oc-source-v1']);
    // Taken before the call, so the later comparison covers the whole stored draft and not just
    // the fields that removal edits.
    const before = readOriginalCutSetupDraft(KEY);
    expect(await removal.removeMaterialCard(card('ep1.mp4'))).toBe(false);
    // The clip sits on one candidate lane, which is enough to bring up the dialog; the message
    // names the material by its card title.
    expect(confirm).toHaveBeenCalledWith('删除素材', '素材「ep1.mp4」已在轨道中使用。删除素材会同时删除轨道里的相关片段，是否继续？');
    expect(state.storyboardDropLanes).toEqual([{ id: 'l1', groupClips: { g1: ['oc-source-v1'] } }]);
    expect(state.engine!.getClip('oc-source-v1')).toBeDefined();
    expect(state.selectedClipIds).toEqual(['oc-source-v1']);
    expect(readOriginalCutSetupDraft(KEY)).toEqual(before);
    expect(messages.success).toEqual([]);
  });

  it('an episode in use: confirmed, its segments and empty lanes gone, the preview left, the video and pre-roll out of the draft', async () => {
    saveDraft([importedVideo('v1', '/d/ep1.mp4'), importedVideo('v2', '/d/ep2.mp4')], { preRoll: 'custom', preRollFile: '/d/ep1.mp4', postRollFile: '/d/ep2.mp4' });
    // Two episodes are set up side by side: seg1 shares the removed card's path and has to go,
    // while seg2 belongs to the second episode and has to stay.
    const { state, removal, card } = await fixture([
      videoClip('oc-source-v1', '/d/ep1.mp4', { originalCutSourceMaterial: true, originalCutVideoId: 'v1' }),
      videoClip('seg1', '/d/ep1.mp4', { originalCutGenerated: true }),
      videoClip('seg2', '/d/ep2.mp4', { originalCutGenerated: true }),
    ]);
    state.storyboardDropLanes = [{ id: 'l1', groupClips: { g1: ['seg1'] } }, { id: 'l2', groupClips: { g1: ['seg2'] } }];
    // Previewing the very clip that is about to be removed checks that the preview is closed along
    // with it.
    state.selectMaterialForPreview('oc-source-v1');
    expect(await removal.removeMaterialCard(card('ep1.mp4'))).toBe(true);
    expect(state.previewingClipId).toBeNull();
    // Lane l1 held nothing but seg1, so it disappears once that segment is taken out; l2 keeps its
    // segment and stays.
    expect(state.storyboardDropLanes.map((lane) => lane.id)).toEqual(['l2']);
    expect(['oc-source-v1', 'seg1', 'seg2'].map((id) => state.engine!.getClip(id) !== undefined)).toEqual([false, false, true]);
    const draft = readOriginalCutSetupDraft(KEY)!;
    expect(draft.importedVideos.map((video) => video.id)).toEqual(['v2']);
    // Clearing the pre-roll file also switches its mode from custom to none. The post-roll uses
    // the other episode's file and is left as it was.
    expect([draft.rules.preRoll, draft.rules.preRollFile, draft.rules.postRollFile]).toEqual(['none', null, '/d/ep2.mp4']);
    expect([draft.cloudProjectId, draft.sourceProjectName]).toEqual([7, '工程']);
  });

  // The expected triple is the pre-roll mode, the pre-roll file and the post-roll file. On linux
  // just the exact path is cleared, while on win32 both spellings fold to the card's path.
  it.each<[string, string, Partial<OriginalCutProjectRules>, [string, string | null, string | null]]>([
    ['linux: another case is another file', 'linux', { preRollFile: '/d/ep1.mp4', postRollFile: '/d/Ep1.mp4' }, ['custom', '/d/ep1.mp4', null]],
    ['win32: case and slashes fold, both rolls cleared', 'win32', { preRollFile: '/D/EP1.mp4', postRollFile: '\\d\\ep1.mp4' }, ['none', null, null]],
  ])('fixed rolls of a clip card, %s', async (_name, platform, rules, expected) => {
    vi.stubGlobal('api', { platform });
    saveDraft([], rules);
    // This card comes from a clip and the draft has no imported videos, so the draft changes
    // solely through the card's source path.
    const { removal, card } = await fixture([videoClip('post', '/d/Ep1.mp4', { originalCutGenerated: true, originalCutPostRoll: true })]);
    await removal.removeMaterialCard(card('Ep1.mp4'));
    const draft = readOriginalCutSetupDraft(KEY)!;
    expect([draft.rules.preRoll, draft.rules.preRollFile, draft.rules.postRollFile]).toEqual(expected);
  });

  it('a clip in a locked layer lane stays, and success is still reported', async () => {
    // The layer clip matches by its source address and counts as a use, so the confirmed removal
    // tries to take it out. The locked lane keeps it, and the result of that attempt doesn't alter
    // the reported success.
    const { state, removal, card } = await fixture([videoClip('a', '/d/a.mp4')], true, [{ id: 'pip-lane', category: 'pip', locked: true, clips: [['pip-1', 0, 1000]] }]);
    state.trackLanes.find((lane) => lane.id === 'pip-lane')!.clips[0].sourceUrl = '/d/a.mp4';
    expect(await removal.removeMaterialCard(card('a.mp4'))).toBe(true);
    expect([state.engine!.getClip('a'), state.engine!.getClip('pip-1') !== undefined]).toEqual([undefined, true]);
    expect(messages.success).toEqual(['已删除素材「a.mp4」']);
  });

  it('a use of the protected narration body is refused before anything changes', async () => {
    const { state, removal, confirm, card } = await fixture([videoClip('body', '/d/body.mp4')], true, [{ id: 'pip-lane', category: 'pip', clips: [['pip-1', 0, 1000]] }]);
    // This gives the material a layer use that could be removed. It shows that the refusal comes
    // before any step, because pip-1 must still be there afterwards.
    state.trackLanes.find((lane) => lane.id === 'pip-lane')!.clips[0].sourceUrl = '/d/body.mp4';
    state.storyboardDropLanes = [{ id: 'l1', groupClips: { g1: ['body'] } }];
    // Marks one id as protected without setting up a narration project; other ids are reported as
    // unprotected.
    vi.spyOn(state, 'isTextReadingProtectedClip').mockImplementation((id) => id === 'body');
    state.selectMaterialForPreview('body');
    expect(await removal.removeMaterialCard(card('body.mp4'))).toBe(false);
    expect(confirm).not.toHaveBeenCalled();
    expect(messages.error).toEqual(['朗读主体不可删除，请返回工程配置；普通分镜和素材可正常编辑']);
    // Preview, layer clip and candidate lane are checked together, since removal would otherwise
    // have touched each of them.
    expect([state.previewingClipId, state.engine!.getClip('pip-1') !== undefined, state.storyboardDropLanes.length]).toEqual(['body', true, 1]);
  });
});
