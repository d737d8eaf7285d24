/*
 * Checks how a narration's configured layers become timeline lanes, and how those lanes are then
 * placed and made audible. The first group passes a workspace and the saved lanes to
 * `normalizeEditableLayers` and compares what comes back on a first open, on a reopen and after a
 * reconfiguration. The second group puts such lanes into a real editor state, moves them over the
 * body, loads their audio into the engine and switches the audible music. The builders at the top
 * supply both groups and change the workspace they are given, so each test starts from a new one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isProxy, reactive } from 'vue';
import type { TextReadingLaneRole } from '../../../core/vocabulary/text-reading/editor-state';
import type { TextReadingWorkspace } from '../../../core/vocabulary/text-reading/workspace';
import type { TimelineLane, TimelineLaneClip } from '../../engine/state/types';
import type { VideoEditState } from '../../engine/state/video-edit-state';
import { hydrateSemanticAudioLanes, normalizeEditableLayers, rebaseSemanticBodyOverlays, syncTextReadingMusicPreview } from './editable-layers';
import { editorState, narrationWorkspace } from './testing/narration-state';

// Restored after each test by `restoreAllMocks`, so it has to be installed again before every one.
beforeEach(() => vi.spyOn(console, 'info').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

/**
 * Gives each configured lane the category that fits its role; a role used in a test needs an entry
 * here.
 */
const CATEGORY: Record<string, TimelineLane['category']> = { 'music-candidate': 'audio', 'reading-voice': 'audio', 'sticker-candidate': 'sticker', 'extra-text-candidate': 'text', 'reading-text': 'text' };

/**
 * Clips get the id `<lane>-clip` unless they bring their own, so two clips without an id on one
 * lane would collide. Given fields come last and win over the defaults of start 0 and 3000 ms.
 */
function lane(id: string, category: TimelineLane['category'], clips: Partial<TimelineLaneClip>[], controls: Partial<TimelineLane['controls']> = {}): TimelineLane {
  return {
    id,
    category,
    order: 0,
    name: id,
    controls: { visible: true, locked: false, muted: false, ...controls },
    clips: clips.map((clip) => ({ id: `${id}-clip`, startMs: 0, durationMs: 3000, label: id, ...clip })),
  };
}

/** A configuration with the voice and text lanes and the given candidate lanes (role, lane id). */
function configured(workspace: TextReadingWorkspace, lanes: [TextReadingLaneRole, string, Partial<TimelineLaneClip>?][]): TextReadingWorkspace {
  // This is the workspace's own configuration, not a copy; the roles and lanes added below change
  // the workspace that is also returned.
  const configuration = workspace.draft.editorState;
  // Voice and text come first, so the last lane passed by a test is also the last in `trackLanes`.
  // The disabling cases rely on this when they use `at(-1)`.
  const all: [TextReadingLaneRole, string, Partial<TimelineLaneClip>?][] = [
    ['reading-voice', 'text-reading-reading-voice', { sourceUrl: 'http://127.0.0.1:9/voice.wav' }],
    ['reading-text', 'text-reading-reading-text'],
    ...lanes,
  ];
  for (const [role, id, clip] of all) {
    configuration.roleByLaneId[id] = role;
    // The prefix is stripped to get the candidate's id: `text-reading-music-m1` gives `m1`. The
    // voice and text lanes don't match the pattern and keep their full lane id as resource id.
    configuration.trackLanes.push(lane(id, CATEGORY[role], [{ resourceId: id.replace(/^text-reading-(music|sticker|extra-text)-/, ''), ...clip }]) as never);
  }
  return workspace;
}

const MUSIC = (id: string, clip: Partial<TimelineLaneClip> = {}): [TextReadingLaneRole, string, Partial<TimelineLaneClip>] => ['music-candidate', `text-reading-music-${id}`, { sourceUrl: `http://127.0.0.1:9/${id}.mp3`, ...clip }];
const STICKER = (id: string): [TextReadingLaneRole, string] => ['sticker-candidate', `text-reading-sticker-${id}`];
/**
 * Reads only the first clip, and gives undefined when the lane isn't there, so an expectation of
 * `false` also proves that the lane exists.
 */
const patchOf = (lanes: TimelineLane[], laneId: string) => lanes.find((entry) => entry.id === laneId)?.clips[0]?.editParamPatch;

describe('editable layers of a narration', () => {
  it('on a first open become the voice, music, sticker and extra-text lanes, with their roles and flags', () => {
    const workspace = configured(narrationWorkspace(), [MUSIC('m1'), STICKER('s1'), STICKER('s2'), ['extra-text-candidate', 'text-reading-extra-text-t1']]);
    // Of two stickers only the selected one may be active. The single music lane is expected
    // active although the test selects none.
    workspace.draft.editorState.selectedStickerId = 's2';
    const lanes = normalizeEditableLayers(workspace, []);
    // The reading-text lane is configured too but isn't expected here: the text doesn't become an
    // editable lane.
    expect(lanes.map((entry) => entry.id)).toEqual([
      'text-reading-reading-voice',
      'text-reading-music-m1',
      'text-reading-sticker-s1',
      'text-reading-sticker-s2',
      'text-reading-extra-text-t1',
    ]);
    // Compared with `toEqual`, so the voice may carry no candidate id or flags; it isn't one of
    // several choices.
    expect(patchOf(lanes, 'text-reading-reading-voice')).toEqual({ textReadingRole: 'reading-voice' });
    expect(patchOf(lanes, 'text-reading-music-m1')).toEqual({ textReadingRole: 'music-candidate', textReadingCandidateId: 'm1', textReadingCandidateEnabled: true, textReadingActive: true });
    expect([patchOf(lanes, 'text-reading-sticker-s1')?.textReadingActive, patchOf(lanes, 'text-reading-sticker-s2')?.textReadingActive]).toEqual([false, true]);
  });

  it('on a reopen keep the saved lanes, without stale music and auto-lane duplicates, and gain a missing semantic lane', () => {
    const workspace = configured(narrationWorkspace(), [MUSIC('m1'), STICKER('s1')]);
    workspace.editorSnapshot = { kind: 'kestro-editor-state', version: 1, trackLanes: [] };
    // Taking the revision from the body itself marks the saved lanes as made for this body, which
    // makes this a reopen and not a reconfiguration.
    workspace.editorBodyRevision = workspace.body!.revision;
    // One lane of each kind: an edited music lane, music that is no longer configured, an
    // automatic lane repeating the first lane's clip id, and a lane of the user's own.
    const saved = [
      lane('text-reading-music-m1', 'audio', [{ startMs: 500, editParamPatch: { textReadingRole: 'music-candidate', textReadingCandidateId: 'm1', textReadingActive: false } }]),
      lane('text-reading-music-gone', 'audio', [{}]),
      lane('lane-audio-auto', 'audio', [{ id: 'text-reading-music-m1-clip' }]),
      lane('lane-user-text', 'text', [{ id: 'user-text' }]),
    ];
    const lanes = normalizeEditableLayers(workspace, saved);
    // Saved lanes keep their order and new semantic lanes follow. The dropped music loses its clip
    // but keeps its lane, whereas the automatic duplicate goes entirely.
    expect(lanes.map((entry) => [entry.id, entry.clips.map((clip) => clip.id)])).toEqual([
      ['text-reading-music-m1', ['text-reading-music-m1-clip']],
      ['text-reading-music-gone', []],
      ['lane-user-text', ['user-text']],
      ['text-reading-reading-voice', ['text-reading-reading-voice-clip']],
      ['text-reading-sticker-s1', ['text-reading-sticker-s1-clip']],
    ]);
    // The saved start of 500 and the inactive flag must win over the configured values, which
    // would be 0 and active.
    expect(lanes[0].clips[0]).toMatchObject({ startMs: 500, editParamPatch: { textReadingActive: false } });
  });

  it('after a reconfiguration keep the edited sticker with new addresses, keep only plain clips of dropped lanes, and append new music', () => {
    const workspace = configured(narrationWorkspace(), [STICKER('s1'), MUSIC('m2')]);
    // The configured clip differs from the saved one in start, length and address, so the result
    // shows which side each value came from.
    workspace.draft.editorState.trackLanes.find((entry) => entry.id === 'text-reading-sticker-s1')!.clips[0] = { id: 'text-reading-sticker-s1-clip', startMs: 0, durationMs: 3000, label: 's1', sourceUrl: 'http://127.0.0.1:9/new.png' } as never;
    workspace.editorSnapshot = { kind: 'kestro-editor-state', version: 1, trackLanes: [] };
    // A fixed revision, not the body's own as in the reopen test, leads into the reconfiguration
    // path.
    workspace.editorBodyRevision = 'rev-0';
    // The second lane mixes a clip marked with a semantic role and a plain one, to show that clips
    // are judged singly and not by their lane.
    const saved = [
      lane('text-reading-sticker-s1', 'sticker', [{ startMs: 1200, durationMs: 800, sourceUrl: 'http://127.0.0.1:9/old.png', editParamPatch: { textReadingRole: 'sticker-candidate', textReadingCandidateId: 's1', scale: 2 } }]),
      lane('text-reading-sticker-old', 'sticker', [{ editParamPatch: { textReadingRole: 'sticker-candidate' } }, { id: 'plain' }]),
    ];
    const lanes = normalizeEditableLayers(workspace, saved);
    // The dropped lane comes first because its plain clip keeps it alive; the configured lanes
    // come after it, with the voice last.
    expect(lanes.map((entry) => entry.id)).toEqual(['text-reading-sticker-old', 'text-reading-sticker-s1', 'text-reading-music-m2', 'text-reading-reading-voice']);
    expect(lanes[0].clips.map((clip) => clip.id)).toEqual(['plain']);
    // Position, length and scale come from the saved clip and the address from the configuration:
    // 1200, 800 and 2 are the edits, `new.png` is the refreshed source.
    expect(lanes[1].clips[0]).toMatchObject({ startMs: 1200, durationMs: 800, sourceUrl: 'http://127.0.0.1:9/new.png', editParamPatch: { scale: 2 } });
  });

  it('read the saved lanes as the reactive editor state holds them', () => {
    const workspace = configured(narrationWorkspace(), [STICKER('s1')]);
    workspace.editorSnapshot = { kind: 'kestro-editor-state', version: 1, trackLanes: [] };
    workspace.editorBodyRevision = 'rev-0';
    // The editor state hands over proxies like this one, and copying functions such as
    // `structuredClone` refuse them.
    const saved = reactive([lane('text-reading-sticker-s1', 'sticker', [{ startMs: 700, editParamPatch: { textReadingRole: 'sticker-candidate', textReadingCandidateId: 's1' } }])]);
    const lanes = normalizeEditableLayers(workspace, saved);
    expect(lanes.find((entry) => entry.id === 'text-reading-sticker-s1')?.clips[0]).toMatchObject({ startMs: 700 });
    // The lanes returned must be plain objects, even when the input was reactive.
    expect(isProxy(lanes[0])).toBe(false);
  });

  // Each case alters one thing about the only music lane, which is last in the list. What the
  // callbacks return is ignored.
  it.each([
    ['a removed lane', (workspace: TextReadingWorkspace) => workspace.draft.editorState.removedBackgroundLaneIds.push('text-reading-music-m1')],
    ['a hidden lane', (workspace: TextReadingWorkspace) => (workspace.draft.editorState.trackLanes.at(-1)!.controls.visible = false)],
    ['an empty lane', (workspace: TextReadingWorkspace) => (workspace.draft.editorState.trackLanes.at(-1)!.clips[0].durationMs = 0)],
    ['a muted audio lane', (workspace: TextReadingWorkspace) => (workspace.draft.editorState.trackLanes.at(-1)!.controls.muted = true)],
  ])('disable the candidate of %s', (_case, change) => {
    const workspace = configured(narrationWorkspace(), [MUSIC('m1')]);
    change(workspace);
    // `toBe(false)` fails on undefined, so the candidate must stay on its lane and be marked as
    // disabled, not vanish.
    expect(patchOf(normalizeEditableLayers(workspace, []), 'text-reading-music-m1')?.textReadingCandidateEnabled).toBe(false);
  });
});

describe('placing and sounding the semantic layers', () => {
  // Gives the state two ordinary groups of 5000 and 8000 ms before the body, so the body starts at
  // 13,000 ms. The groups are set after `createProject`, so that creating the project can't
  // replace them.
  async function restoredLike(workspace: TextReadingWorkspace): Promise<VideoEditState> {
    const state = await editorState();
    state.createProject('夜读', 'free_creation');
    state.storyboardGroups = [
      { ...state.storyboardGroups[0], id: 'g1', durationMs: 5000 },
      { ...state.storyboardGroups[1], id: 'g2', durationMs: 8000 },
      { ...state.storyboardGroups[2], id: workspace.body!.groupId, durationMs: workspace.body!.durationUs / 1000 },
    ];
    state.trackLanes = normalizeEditableLayers(workspace, []);
    return state;
  }

  it('puts new stickers over the body and stretches new music over every group; a voice without an address gets no engine clip', async () => {
    const workspace = configured(narrationWorkspace(), [STICKER('s1'), ['extra-text-candidate', 'text-reading-extra-text-t1'], MUSIC('m1')]);
    // Replaces the configured clip with one that has no `sourceUrl`, the case in which no audio
    // can be loaded.
    workspace.draft.editorState.trackLanes.find((entry) => entry.id === 'text-reading-reading-voice')!.clips[0] = { startMs: 0, durationMs: 3000, label: 'voice', id: 'text-reading-reading-voice-clip' } as never;
    const state = await restoredLike(workspace);
    // Placement runs before the audio is loaded, so the engine clips are made from lanes that are
    // already moved.
    rebaseSemanticBodyOverlays(state, workspace);
    await hydrateSemanticAudioLanes(state, workspace);
    const clipOf = (laneId: string) => state.trackLanes.find((entry) => entry.id === laneId)!.clips[0];
    // 5000 + 8000 = 13,000: the sticker moves from 0 to the start of the body and keeps its length
    // of 3000.
    expect([clipOf('text-reading-sticker-s1').startMs, clipOf('text-reading-sticker-s1').durationMs]).toEqual([13_000, 3000]);
    expect([clipOf('text-reading-extra-text-t1').startMs, clipOf('text-reading-extra-text-t1').durationMs]).toEqual([13_000, 3000]);
    // Music starts at 0 and covers all three groups: 13,000 before the body plus 3000 for the body
    // itself.
    expect([clipOf('text-reading-music-m1').startMs, clipOf('text-reading-music-m1').durationMs]).toEqual([0, 16_000]);
    // The engine clip must have the same range as the lane clip, or the sound would end before the
    // timeline does.
    expect(state.engine!.getClip('text-reading-music-m1-clip')?.time).toEqual({ offset: 0, duration: 16_000 });
    expect(state.engine!.getClip('text-reading-reading-voice-clip')).toBeUndefined();
  });

  it('keeps one music audible: the first on a visible, unmuted lane, else none', async () => {
    const workspace = configured(narrationWorkspace(), [MUSIC('m1'), MUSIC('m2')]);
    const state = await restoredLike(workspace);
    await hydrateSemanticAudioLanes(state, workspace);
    // Looked up again on each call, so the test still sees the current lanes if the state replaces
    // its list.
    const music = () => state.trackLanes.filter((entry) => entry.id.startsWith('text-reading-music-'));
    // Pairs the lane's active flag with the engine's muted flag for each music; the two must be
    // opposite, as in `[true, false]` for the audible one.
    const audible = () => music().map((entry) => [entry.clips[0].editParamPatch?.textReadingActive, state.engine!.getClip(entry.clips[0].id)?.props.muted]);
    // Hiding the first lane passes the sound to the second, which is the first one still visible
    // and unmuted.
    music()[0].controls.visible = false;
    syncTextReadingMusicPreview(state);
    expect(audible()).toEqual([
      [false, true],
      [true, false],
    ]);
    // With the first hidden and the second muted nothing qualifies, so both fall silent; the sound
    // doesn't return to the hidden lane.
    music()[1].controls.muted = true;
    syncTextReadingMusicPreview(state);
    expect(audible()).toEqual([
      [false, true],
      [false, true],
    ]);
  });
});
