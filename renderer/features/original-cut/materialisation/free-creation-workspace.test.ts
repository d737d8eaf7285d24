/*
 * Runs the free-creation preparation against a real edit state with a bound engine and checks the
 * groups, lanes and source clips it leaves. The tests cover a first confirmation that resets the
 * storyboard, a later one that keeps it, and the two refusals. Each starts from a fresh state,
 * puts its own groups and clips in place, and compares them after the call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { videoOf } from '../../../core/vocabulary/original-cut/testing/fixtures';
import { boundState, videoData } from '../../../editor/engine/state/state-test-support';
import type { VideoEditState } from '../../../editor/engine/state/video-edit-state-shape';
import { prepareFreeCreationWorkspaceFromSetup } from './free-creation-workspace';

let state: VideoEditState;
beforeEach(async () => {
  state = await boundState();
});
const groups = () => state.storyboardGroups.map((group) => [group.name, group.durationMs]);
/**
 * Picks clips by their source-material flag, so generated clips and the user's own do not count.
 */
const sourceClipIds = () => state.engine!.getAllClips().filter((clip) => clip.sourceMetadata?.originalCutSourceMaterial === true).map((clip) => clip.id);

describe('the free-creation workspace', () => {
  it('replaces the groups by three empty default groups and adds one source clip per video with a path', async () => {
    state.addStoryboardGroup('旧组');
    await state.engine!.addClips([videoData('generated', 2000, { originalCutGenerated: true })]);
    // The generated clip sits in a lane of the old group, so the reset has to take it out of the
    // engine as well as empty the lanes.
    state.addExistingStoryboardDropLanes([{ groupClips: { [state.storyboardGroups[0].id]: ['generated'] } }]);
    // B has no file path, so it must get no source clip.
    const videos = [videoOf('A', '第1集.mp4', 30_000), videoOf('B', '第2集.mp4', 30_000, { filePath: '' })];
    await prepareFreeCreationWorkspaceFromSetup(state, { importedVideos: videos });
    expect(groups()).toEqual([['片头', 60_000], ['片中', 60_000], ['片尾', 60_000]]);
    expect(state.storyboardDropLanes).toEqual([]);
    expect(state.engine!.getClip('generated')).toBeUndefined();
    expect(sourceClipIds()).toEqual(['oc-source-A']);
  });

  it('keeps the groups and lanes of a later confirmation and adds only the missing materials', async () => {
    await prepareFreeCreationWorkspaceFromSetup(state, { importedVideos: [videoOf('A', '第1集.mp4', 30_000)] });
    state.addStoryboardGroup('第四组');
    // This clip carries B's path without the source-material flag; a match by path is enough to
    // count B as present.
    await state.engine!.addClips([videoData('user', 2000, { originalPath: '/剧/第2集.mp4' })]);
    state.addExistingStoryboardDropLanes([{ groupClips: { [state.storyboardGroups[3].id]: ['user'] } }]);
    // Kept as text, so a change made inside the same lane objects would still be noticed.
    const lanes = JSON.stringify(state.storyboardDropLanes);
    await prepareFreeCreationWorkspaceFromSetup(
      state,
      { importedVideos: [videoOf('A', '第1集.mp4', 30_000), videoOf('B', '第2集.mp4', 30_000), videoOf('C', '第3集.mp4', 30_000)] },
      { resetStoryboard: false },
    );
    expect(groups().map(([name]) => name)).toEqual(['片头', '片中', '片尾', '第四组']);
    expect(JSON.stringify(state.storyboardDropLanes)).toBe(lanes);
    // B's file is already in the editor as the user's clip.
    expect(sourceClipIds()).toEqual(['oc-source-A', 'oc-source-C']);
  });

  it('refuses an engine that is not ready and a cancelled creation', async () => {
    const controller = new AbortController();
    // Aborted while the engine is still usable, so the first refusal can come only from the
    // signal.
    controller.abort();
    await expect(prepareFreeCreationWorkspaceFromSetup(state, { importedVideos: [] }, { signal: controller.signal })).rejects.toMatchObject({ name: 'AbortError' });
    await state.destroyEngine();
    await expect(prepareFreeCreationWorkspaceFromSetup(state, { importedVideos: [] })).rejects.toThrow('编辑引擎未就绪，无法写入素材');
  });
});
