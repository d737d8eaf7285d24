/*
 * Restores narration workspaces into real editor states and checks what the restore leaves in the
 * groups, lanes, engine clips and body protection. Most cases restore once, change the state or
 * the workspace as a user or a new session would, then restore again and compare. Snapshots link
 * the sessions: one is taken from a first state and handed to a second through the workspace.
 * Taking a snapshot also serves as a check, since it throws when the body is not properly
 * installed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watchEffect } from 'vue';
import { readyNarration } from '../../../core/vocabulary/text-reading/testing/ready-narration';
import { LANE_IDS } from '../../../core/vocabulary/text-reading/testing/ready-narration';
import type { VideoEditState } from '../../engine/state/video-edit-state';
import { createTextReadingEditorSnapshot } from './body-lanes';
import { ensureTextReadingEditorWorkspace } from './ensure-workspace';
import { editorState, narrationWorkspace, withPlayAddresses, withVoiceLane } from './testing/narration-state';

// Silences the info and warning output during the tests; errors still reach the console.
beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/**
 * Rehydration resolves without doing anything, so a restore has only the play addresses the
 * workspace already carries.
 */
const noRehydration = { rehydrate: async () => undefined };
/**
 * The default workspace is built anew for each call, so changes made by one restore do not leak
 * into the next.
 */
const restore = (state: VideoEditState, workspace = narrationWorkspace()) => ensureTextReadingEditorWorkspace(state, workspace, noRehydration);
/**
 * The default workspace serves only for its body group id, which has to equal that of the
 * workspace restored.
 */
const bodyGroupIndex = (state: VideoEditState, workspace = narrationWorkspace()) => state.storyboardGroups.findIndex((group) => group.id === workspace.body!.groupId);
const laneClips = (state: VideoEditState, laneId: string) => state.storyboardDropLanes.find((lane) => lane.id === laneId)?.groupClips;

describe('restoring a narration workspace into the editor', () => {
  it('refuses a workspace without a body', async () => {
    const state = await editorState();
    await expect(restore(state, { ...narrationWorkspace(), body: null })).rejects.toThrow('文本朗读工程缺少已就绪主体');
    // The refusal must not leave the state marked as restoring.
    expect(state.textReadingWorkspaceRestoring).toBe(false);
  });

  it('installs the body group first, alone, over the dropped defaults, with one protected lane per background', async () => {
    const state = await editorState();
    // The fractional length shows that the duration reaches the group and the protection without
    // rounding.
    const workspace = { ...narrationWorkspace(readyNarration({}, 12_345.678)) };
    // The segments come without play addresses, and the install rejects a body whose backgrounds
    // lack them.
    workspace.body!.preparation.backgroundLanes.forEach((lane) => lane.segments.forEach((segment) => (segment.resource.localUrl = `http://127.0.0.1:9/${segment.resource.id}.mp4`)));
    // A name of spaces only counts as no name, so the project is expected to get the default one.
    workspace.projectName = '  ';
    await restore(state, workspace);
    const body = workspace.body!;
    expect(state.project?.name).toBe('小说配音');
    expect(state.project).toMatchObject({ id: workspace.localProjectId, resolution: '1080x1920' });
    // Comparing the whole list also proves that the default groups are gone.
    expect(state.storyboardGroups.map((group) => [group.id, group.name, group.durationMs, group.originalSoundEnabled])).toEqual([[body.groupId, '朗读主体', 12_345.678, false]]);
    expect(state.storyboardDropLanes.map((lane) => lane.id)).toEqual(LANE_IDS);
    // Clip ids are built from the lane id and the segment's place in it, counted from 1.
    expect(laneClips(state, LANE_IDS[1])?.[body.groupId]).toEqual([`text-reading-body-clip:${LANE_IDS[1]}:1`, `text-reading-body-clip:${LANE_IDS[1]}:2`]);
    expect(state.textReadingBodyProtection).toMatchObject({ bodyId: body.id, revision: 'rev-1', groupId: body.groupId, durationMs: 12_345.678, candidateLaneIds: LANE_IDS });
    // Three background lanes with two segments each make six protected clips.
    expect(state.textReadingBodyProtection?.clipIds).toHaveLength(6);
    expect(state.textReadingWorkspaceRestoring).toBe(false);
    expect(() => createTextReadingEditorSnapshot(state, workspace)).not.toThrow();
    // The engine refuses any change of a body clip.
    expect(() => state.engine!.updateClip(state.textReadingBodyProtection!.clipIds[0], { speed: 2 })).toThrow('朗读主体不可在剪辑页修改，请返回工程配置');
  });

  // Each change of the clip list re-runs every view of the whole project; the body's six clips add one change to
  // the engine restore's and the old body's removal, not one per clip.
  it('changes the clip list once for all the body clips', async () => {
    const state = await editorState();
    const workspace = narrationWorkspace();
    // This first restore puts a body in place, so the measured one also has to remove an old body.
    await restore(state, workspace);
    const reads = vi.fn();
    const stop = watchEffect(() => reads(state.clips.length));
    // The effect runs once as soon as it is created, and that first read is not a change.
    reads.mockClear();
    await restore(state, workspace);
    // Stopped before the assertions so the effect does not outlive the measurement.
    stop();
    expect(reads.mock.calls.length).toBeLessThanOrEqual(3);
    expect(state.clips.filter((clip) => clip.id.startsWith('text-reading-body-clip:'))).toHaveLength(6);
  });

  it('plays a video segment muted over its source range and keeps an image segment untrimmed', async () => {
    const narration = withPlayAddresses(readyNarration({}, 8000));
    const [videoLane, imageLane] = narration.preparation.backgroundLanes;
    // The trim is set in both the prepared segment and the editor lane's clip, so the two
    // descriptions of the same segment agree.
    videoLane.segments[1].sourceStartMs = 1500;
    narration.editorState.trackLanes[0].clips[1].sourceStartOffset = 1500;
    // The lane's media type and each segment's resource type change together, so the whole lane
    // describes images.
    imageLane.mediaType = 'image';
    for (const segment of imageLane.segments) segment.resource.resourceType = 'TEXT_READING_BACKGROUND_IMAGE';
    const state = await editorState();
    await restore(state, narrationWorkspace(narration));
    const video = state.engine!.getClip(`text-reading-body-clip:${LANE_IDS[0]}:2`)!;
    // Two segments share the 8000 ms body, so each lasts 4000, and this one starts 1500 ms into
    // its source.
    expect([video.type, video.props.sourceStartOffset, video.time.duration, video.props.muted, video.props.volume]).toEqual(['video', 1500, 4000, true, 0]);
    const image = state.engine!.getClip(`text-reading-body-clip:${LANE_IDS[1]}:1`)!;
    // An image may have no source offset at all, which counts as untrimmed just as 0 does.
    expect([image.type, image.props.sourceStartOffset ?? 0, image.time.duration]).toEqual(['image', 0, 4000]);
  });

  it('keeps the body group where it stood, the selected body lane and the ordinary clips of a body lane', async () => {
    const state = await editorState();
    const workspace = narrationWorkspace();
    await restore(state, workspace);
    const bodyGroupId = workspace.body!.groupId;
    state.addStoryboardGroupAt(0, '开场');
    state.addStoryboardGroupAt(0, '引子');
    // Both groups were inserted at 0, so the first one now stands at index 1 and the body at index
    // 2.
    const opening = state.storyboardGroups[1].id;
    await state.engine!.addClip({ id: 'ordinary-1', type: 'video', url: '/videos/o.mp4', name: 'o', metadata: { duration: 3000 } });
    await state.appendClipToStoryboardLane(LANE_IDS[2], opening, 'ordinary-1');
    // The id is read back from the lane, since the clip placed there need not carry the id it was
    // added to the engine with.
    const [ordinaryId] = laneClips(state, LANE_IDS[2])![opening];
    // A lane other than the last one, which an install picks by itself, so the check below cannot
    // pass by default.
    state.selectStoryboardGroupLane(bodyGroupId, LANE_IDS[1]);

    await restore(state, workspace);
    expect(bodyGroupIndex(state)).toBe(2);
    expect(state.storyboardGroups.map((group) => group.index)).toEqual([0, 1, 2]);
    expect(state.selectedLaneIdByGroup[bodyGroupId]).toBe(LANE_IDS[1]);
    // Sorted on both sides, because only the set of lanes matters here, not their order.
    expect(state.storyboardDropLanes.map((lane) => lane.id).sort()).toEqual([...LANE_IDS].sort());
    expect(laneClips(state, LANE_IDS[2])).toMatchObject({ [opening]: [ordinaryId], [bodyGroupId]: [`text-reading-body-clip:${LANE_IDS[2]}:1`, `text-reading-body-clip:${LANE_IDS[2]}:2`] });
    expect(state.engine!.getClip(ordinaryId)).toBeDefined();
  });

  // The body group's lane choice travels in the stored snapshot: the first install picks the last candidate, as
  // any lane creation picks its last new lane, and a reopen picks the stored lane again and focuses it, which the
  // narration page then takes as its own background lane.
  it.each([
    ['the first install left', undefined, LANE_IDS[2]],
    ['the user chose', LANE_IDS[0], LANE_IDS[0]],
  ])('reopens a stored project on the body lane %s and focuses it', async (_, chosen, expected) => {
    const first = await editorState();
    const workspace = narrationWorkspace();
    await restore(first, workspace);
    const bodyGroupId = workspace.body!.groupId;
    // The first install records a lane for the body group but focuses none.
    expect(first.selectedStoryboardLaneId).toBeNull();
    if (chosen) first.selectStoryboardGroupLane(bodyGroupId, chosen);
    const saved = createTextReadingEditorSnapshot(first, workspace);
    expect(saved.selectedLaneIdByGroup[bodyGroupId]).toBe(expected);

    const state = await editorState();
    state.createProject('夜读', 'free_creation');
    // The saved revision equals the body's, so the snapshot counts as belonging to this
    // configuration and not to an earlier one.
    await restore(state, { ...workspace, editorSnapshot: saved, editorBodyRevision: workspace.body!.revision });
    // The stored choice must appear as the group's lane, the focused lane and the active lane
    // alike.
    expect([state.selectedLaneIdByGroup[bodyGroupId], state.selectedStoryboardLaneId, state.activeStoryboardLaneId]).toEqual([expected, expected, expected]);
  });

  it('puts a voice lane saved at 0 back on a body that a group with clips put later', async () => {
    const first = await editorState();
    const workspace = withVoiceLane(narrationWorkspace());
    await restore(first, workspace);
    const opening = first.addStoryboardGroupAt(0, '开场');
    await first.engine!.addClip({ id: 'ordinary-1', type: 'video', url: '/videos/o.mp4', name: 'o', metadata: { duration: 3000 } });
    // The 3000 ms clip gives the opening group its length, which is what pushes the body from 0 to
    // 3000.
    await first.appendClipToStoryboardLane(LANE_IDS[2], opening.id, 'ordinary-1');
    const saved = createTextReadingEditorSnapshot(first, workspace);
    const savedVoice = saved.trackLanes!.find((lane) => lane.id === 'text-reading-reading-voice')!.clips![0];
    // Puts the voice out of step with the body on purpose, so only the restore can bring it back
    // to 3000.
    savedVoice.startMs = 0;

    // A state of a new session, whose project the narration page creates before the editor restores.
    const state = await editorState();
    state.createProject('夜读', 'free_creation');
    await restore(state, { ...workspace, editorSnapshot: saved, editorBodyRevision: workspace.body!.revision });
    const voice = state.trackLanes.find((lane) => lane.id === 'text-reading-reading-voice')!.clips[0];
    const bodyMs = workspace.body!.durationUs / 1000;
    expect([voice.startMs, voice.durationMs]).toEqual([3000, bodyMs]);
    // The engine holds its own timing for the clip, so a correct lane alone would not prove that
    // the voice plays in the right place.
    expect(state.engine!.getClip(voice.id)?.time).toEqual({ offset: 3000, duration: bodyMs });
  });

  it('replaces a stale body of another project id, clips included, and music that left the configuration', async () => {
    const state = await editorState();
    // Another project id gives a second workspace whose body has to make way for the next one.
    const other = narrationWorkspace(undefined, 42);
    await restore(state, other);
    // The id has the form of a music candidate but is not in the configuration, so the restore has
    // to remove it.
    await state.engine!.addClip({ id: 'text-reading-music-gone-clip', type: 'audio', url: '/audio/gone.mp3', name: 'gone', metadata: { duration: 3000 } });
    const staleClip = state.textReadingBodyProtection!.clipIds[0];

    const workspace = narrationWorkspace();
    await restore(state, workspace);
    expect(state.storyboardGroups.map((group) => group.id)).toEqual([workspace.body!.groupId]);
    // The new body reuses the same clip id, so its absence cannot be tested. The body id in the
    // clip's metadata shows that the clip was replaced.
    expect(state.engine!.getClip(staleClip)?.sourceMetadata?.textReadingBodyId).toBe(workspace.body!.id);
    expect(state.engine!.getClip('text-reading-music-gone-clip')).toBeUndefined();
    expect(state.textReadingBodyProtection?.bodyId).toBe(workspace.body!.id);
  });

  it('after a failure in the body install leaves the flag down and every snapshot refused, and the next restore succeeds', async () => {
    const state = await editorState();
    // Built without play addresses, so the failure comes from the body install itself, after the
    // check for a missing body.
    const broken = narrationWorkspace(readyNarration());
    await expect(restore(state, broken)).rejects.toThrow('朗读主体背景尚未恢复播放地址：背景 1a');
    expect(state.textReadingWorkspaceRestoring).toBe(false);
    expect(state.textReadingBodyProtection).toBeNull();
    // With no protection in place a snapshot throws, so a half-restored project cannot be saved
    // over the good one.
    expect(() => createTextReadingEditorSnapshot(state, broken)).toThrow();

    const workspace = narrationWorkspace();
    // The same state is used again, which shows that the failure left nothing behind that blocks a
    // later restore.
    await restore(state, workspace);
    expect(() => createTextReadingEditorSnapshot(state, workspace)).not.toThrow();
  });

  it('keeps the body whole and protected through undo and redo of an ordinary edit', async () => {
    const state = await editorState();
    const workspace = narrationWorkspace();
    await restore(state, workspace);
    state.addStoryboardGroupAt(1, '结尾');
    // Commits the pending edit to the history first, so the undo below has the added group to take
    // back.
    state.flushEditorHistoryPending();
    await state.undo();
    await state.redo();
    // Ends on an undo, so the added group is gone and only the body remains.
    await state.undo();
    expect(state.storyboardGroups.map((group) => group.id)).toEqual([workspace.body!.groupId]);
    expect(() => createTextReadingEditorSnapshot(state, workspace)).not.toThrow();
    expect(state.textReadingBodyProtection?.clipIds).toHaveLength(6);
  });
});
