/*
 * Captures editing states as documents, applies them to other states and compares the two sides,
 * mostly through a normalised signature. Beyond the round trip it pins down who owns which record:
 * the document stays the caller's, the state gets copies, and records with unchanged content
 * survive a second application. Refused documents and refused engine restores must leave the
 * target as it was. Each test builds its own states, but pins are shared by all editors of the
 * renderer, so they are emptied before every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isProxy, isReactive, toRaw } from 'vue';
import { clonePlainObject, normalizeOriginalCutEditorSnapshotSignature } from '../../core/workspace/original-cut-draft';
import { boundState, setGroups, videoData } from '../engine/state/state-test-support';
import type { VideoEditState } from '../engine/state/video-edit-state';
import {
  applyOriginalCutEditorSnapshotToStore,
  createOriginalCutEditorSnapshot,
  isOriginalCutEditorSnapshot,
  type EditorStateDocument,
} from './editor-state-document';
import { rehydrateOriginalCutEditorCachedMedia, type RehydrationBridge } from './editor-media-rehydration';
import { usePinnedTracks } from './pinned-tracks';

/**
 * Rehydration that does nothing, so media addresses stay as captured and no file is looked up.
 */
const noMedia = { rehydrate: async () => {} };
const pins = usePinnedTracks();

beforeEach(() => pins.replacePinnedItems({}));
afterEach(() => vi.restoreAllMocks());

/** A state with two groups, a candidate lane holding two clips and a text lane of its own. */
async function editedState(prefix: string): Promise<VideoEditState> {
  // The prefix goes into the ids of clips and of the text lane, so a source built with 's' and a
  // target built with 't' can be told apart after an application.
  const state = await boundState();
  const [g1, g2] = setGroups(state, 4000, 6000);
  await state.engine!.addClips([
    videoData(`${prefix}-a`, 4000),
    videoData(`${prefix}-b`, 6000),
    { id: `${prefix}-t`, type: 'text', url: '', name: '字', metadata: { duration: 1000 } },
  ]);
  state.addExistingStoryboardDropLanes([{ groupClips: { [g1]: [`${prefix}-a`], [g2]: [`${prefix}-b`] } }]);
  // The lane carries a thumbnail and frames so that a capture has a filmstrip to leave out. Its id
  // and its groupId differ because both count as pin keys of the editor.
  state.trackLanes.push({
    id: `lane-text-${prefix}`,
    category: 'text',
    order: 0,
    name: '文字组 1',
    groupId: `${prefix}-text-group`,
    controls: { visible: true, locked: false, muted: false },
    clips: [{ id: `${prefix}-t`, startMs: 0, durationMs: 1000, label: '字', thumbnailUrl: 'data:image/jpeg;base64,AA', thumbnailFrames: ['x'] }],
  });
  state.rebuildTrackLanesFromStoryboard();
  return state;
}

const signature = (document: EditorStateDocument) => JSON.stringify(normalizeOriginalCutEditorSnapshotSignature(document));

describe('editor-state document', () => {
  it('captures the state without filmstrips or the playing flag and applies back to an equal signature', async () => {
    const source = await editedState('s');
    // Turned on so that its absence from the document shows the capture leaving it out, not a flag
    // that was never set.
    source.playback.playing = true;
    const document = createOriginalCutEditorSnapshot(source);
    expect(Object.keys(document).slice(0, 4)).toEqual(['kind', 'version', 'savedAt', 'editMode']);
    expect(document.trackLanes.find((lane) => lane.id === 'lane-text-s')!.clips[0]).not.toHaveProperty('thumbnailUrl');
    expect(document.playback).not.toHaveProperty('playing');
    expect(document.engineSnapshot!.clips.map((clip) => clip.id)).toEqual(['s-a', 's-b', 's-t']);

    // The target starts with clips of its own and a running engine, so the application has
    // something to replace and something to pause.
    const target = await editedState('t');
    target.engine!.play();
    expect(target.engine!.getPlaybackState().playing).toBe(true);
    await expect(applyOriginalCutEditorSnapshotToStore(target, document, noMedia)).resolves.toBe(true);
    // Two flags are involved: the engine is paused by a call, while the state's own flag is
    // written as false with the document's playback values.
    expect(target.playback.playing).toBe(false);
    expect(target.engine!.getPlaybackState().playing).toBe(false);
    expect(target.engine!.getAllClips().map((clip) => clip.id)).toEqual(['s-a', 's-b', 's-t']);
    expect(signature(createOriginalCutEditorSnapshot(target))).toBe(signature(document));

    // The document is the caller's: rewriting its addresses (as rehydration does) leaves the engine alone.
    document.engineSnapshot!.clips[0].sourceUrl = 'http://elsewhere/a.mp4';
    // The metadata is a nested record: a shallow copy of the clip would still share it with the
    // engine, and this write would show there.
    (document.engineSnapshot!.clips[0].sourceMetadata as Record<string, unknown>).originalPath = '/elsewhere/a.mp4';
    expect(source.engine!.getClip('s-a')).toMatchObject({ sourceUrl: expect.not.stringContaining('elsewhere') });
    expect(source.engine!.getClip('s-a')!.sourceMetadata?.originalPath).not.toBe('/elsewhere/a.mp4');
  });

  it('captures plain records when the state holds observed records inside plain ones', async () => {
    const state = await editedState('s');
    // A lane rebuilt by spreading the observed one keeps the observed clip lists inside a plain record.
    state.storyboardDropLanes = state.storyboardDropLanes.map((lane) => ({ ...lane, groupClips: { ...lane.groupClips } }));
    // Confirms the premise: the outer record is plain while the list inside it is still observed.
    // Without that, the checks on the document below would prove nothing.
    expect(isReactive(toRaw(state.storyboardDropLanes)[0].groupClips[state.storyboardGroups[0].id])).toBe(true);
    const document = createOriginalCutEditorSnapshot(state);
    const lists = Object.values(document.storyboardDropLanes[0].groupClips);
    expect(lists.some((list) => isReactive(list) || isProxy(list))).toBe(false);
    expect(lists).toEqual([['s-a'], ['s-b']]);
    // A structured clone throws on a proxy, so its success covers the whole document, not just the
    // lists looked at above.
    expect(structuredClone(document).storyboardDropLanes).toEqual(document.storyboardDropLanes);
  });

  it.each([
    ['version 2', (document: EditorStateDocument) => ({ ...document, version: 2 })],
    ['another kind', (document: EditorStateDocument) => ({ ...document, kind: 'other' })],
    ['no record', () => null],
  ])('does not apply %s and leaves the state as it was', async (_label, change) => {
    const document = createOriginalCutEditorSnapshot(await editedState('s'));
    const target = await editedState('t');
    const before = signature(createOriginalCutEditorSnapshot(target));
    expect(isOriginalCutEditorSnapshot(change(document))).toBe(false);
    // The kind and version are tested before rehydration and before any write, so a refusal
    // answers false instead of throwing.
    await expect(applyOriginalCutEditorSnapshotToStore(target, change(document), noMedia)).resolves.toBe(false);
    expect(signature(createOriginalCutEditorSnapshot(target))).toBe(before);
  });

  it('fills a missing preview transform with the identity and merges duplicate lanes, moving the selection', async () => {
    const document = createOriginalCutEditorSnapshot(await editedState('s'));
    delete document.previewTransform;
    const kept = document.storyboardDropLanes[0];
    // The twin has the same content under another id, which makes it a duplicate; the first lane
    // is the one kept.
    document.storyboardDropLanes.push({ ...kept, id: 'twin' });
    const [g1, g2] = document.storyboardGroups.map((group) => group.id);
    // One group selects the lane about to be removed, the other the lane that stays. The first
    // selection must follow to the kept lane, and the second must not move.
    document.selectedLaneIdByGroup = { [g1]: 'twin', [g2]: kept.id };
    const target = await boundState();
    // Values away from the identity, so that anything left over from the state would show: the
    // defaults are laid under the document's transform, not under the one the state had.
    target.setPreviewTransform({ scale: 2, rotation: 30, flipHorizontal: true, offsetX: 9 });
    await applyOriginalCutEditorSnapshotToStore(target, document, noMedia);
    expect(target.previewTransform).toEqual({ scale: 1, rotation: 0, flipHorizontal: false, flipVertical: false, offsetX: 0, offsetY: 0 });
    expect(target.storyboardDropLanes.map((lane) => lane.id)).toEqual([kept.id]);
    expect(target.selectedLaneIdByGroup).toEqual({ [g1]: kept.id, [g2]: kept.id });
  });

  it('applied again keeps the records the state holds with the same content, copies changed ones and shares none with the document', async () => {
    const document = createOriginalCutEditorSnapshot(await editedState('s'));
    const target = await editedState('t');
    await applyOriginalCutEditorSnapshotToStore(target, document, noMedia);
    // The raw arrays give the records themselves. Reading through the observed state would give
    // wrappers, which say nothing about whether a record was kept.
    const [group] = toRaw(target.storyboardGroups);
    const [lane] = toRaw(target.storyboardDropLanes);
    const engineClip = target.engine!.getClip('s-a');
    expect([group, lane]).not.toContain(document.storyboardGroups[0]);
    expect(lane).not.toBe(document.storyboardDropLanes[0]);

    // A clone is another document object, so the shortcut for applying the same document again
    // does not apply and the records are compared one by one. One lane and one engine clip differ;
    // everything else should be kept.
    const changed = clonePlainObject(document);
    changed.storyboardDropLanes[0].muted = true;
    changed.engineSnapshot!.clips[1].opacity = 0.5;
    await applyOriginalCutEditorSnapshotToStore(target, changed, noMedia);
    expect(toRaw(target.storyboardGroups)[0]).toBe(group);
    expect(toRaw(target.storyboardDropLanes)[0]).not.toBe(lane);
    expect(target.storyboardDropLanes[0].muted).toBe(true);
    // The engine restores with unchanged clips kept, so s-a is the very same object while s-b
    // takes the new opacity.
    expect(target.engine!.getClip('s-a')).toBe(engineClip);
    expect(target.engine!.getClip('s-b')!.opacity).toBe(0.5);

    // The caller keeps its document: changing it afterwards reaches neither the state nor its undo baseline.
    const applied = signature(createOriginalCutEditorSnapshot(target));
    changed.storyboardDropLanes[0].groupClips[group.id].push('stranger');
    changed.storyboardGroups[0].name = '改名';
    expect(signature(createOriginalCutEditorSnapshot(target))).toBe(applied);
    // An application ends by resetting the history baseline, so there is no step back to the state
    // before it.
    expect(target.canUndo).toBe(false);
  });

  // A restore applies one document to a state up to three times in a row; an application again finds the groups
  // and lanes the last one left and keeps them, but only while nothing changed them since.
  it.each<[string, (state: VideoEditState) => void]>([
    ['nothing', () => undefined],
    ['a group renamed in place', (state) => state.updateStoryboardGroup(state.storyboardGroups[0].id, { name: '改名' })],
    ['a group removed', (state) => state.removeStoryboardGroup(state.storyboardGroups[1].id)],
    ['a candidate lane muted in place', (state) => void (state.storyboardDropLanes[0].muted = true)],
    ['a clip moved to the other group', (state) => state.moveStoryboardClips(['s-a'], state.storyboardGroups[1].id, null, null)],
    ['the groups and lanes replaced by equal copies', (state) => {
      // The content is equal but the array is a new one, so the remembered application no longer
      // counts and the comparison by content has to reach the same result.
      state.storyboardGroups = state.storyboardGroups.map((group) => clonePlainObject(toRaw(group)));
      state.storyboardDropLanes = state.storyboardDropLanes.map((lane) => clonePlainObject(toRaw(lane)));
    }],
  ])('applied again after %s, the state holds the document', async (_name, edit) => {
    const document = createOriginalCutEditorSnapshot(await editedState('s'));
    const target = await editedState('t');
    // This first application is the one the state remembers, together with the identity of the
    // document.
    await applyOriginalCutEditorSnapshotToStore(target, document, { ...noMedia, restoreEngine: false });
    const applied = JSON.stringify([target.storyboardGroups, target.storyboardDropLanes, target.selectedLaneIdByGroup]);
    // An edit in place, such as muting a lane, leaves the array the same, so it is only noticed
    // through history's parts; a replaced array already fails the identity check.
    edit(target);
    // Without the engine first, then with it, in the order a restore uses. The first pass repairs
    // the edit and is remembered in turn, so the second starts from a state that already holds the
    // document's groups and lanes.
    for (const restoreEngine of [false, true]) {
      await applyOriginalCutEditorSnapshotToStore(target, document, { ...noMedia, restoreEngine });
      expect(JSON.stringify([target.storyboardGroups, target.storyboardDropLanes, target.selectedLaneIdByGroup])).toBe(applied);
    }
    // The full signature is compared only here, because the passes without the engine leave the
    // target's own clips in it.
    expect(signature(createOriginalCutEditorSnapshot(target))).toBe(signature(document));
    expect(target.canUndo).toBe(false);
  });

  it('restores without the engine when asked, leaving the engine clips alone and their addresses unlooked-up', async () => {
    const document = createOriginalCutEditorSnapshot(await editedState('s'));
    const target = await editedState('t');
    const rehydratedEngineClips: (string[] | null)[] = [];
    // Records what each application hands to rehydration: the clip ids, or null when the copy
    // holds no engine snapshot.
    const rehydrate = async (copy: EditorStateDocument) => void rehydratedEngineClips.push(copy.engineSnapshot?.clips.map((clip) => clip.id) ?? null);
    await applyOriginalCutEditorSnapshotToStore(target, document, { rehydrate, restoreEngine: false });
    // The lanes already name the source's clips while the engine still holds the target's; the
    // engine's own turn closes that gap.
    expect(target.engine!.getAllClips().map((clip) => clip.id)).toEqual(['t-a', 't-b', 't-t']);
    expect(target.storyboardDropLanes[0].groupClips).toEqual(document.storyboardDropLanes[0].groupClips);

    await applyOriginalCutEditorSnapshotToStore(target, document, { rehydrate });
    expect(rehydratedEngineClips).toEqual([null, ['s-a', 's-b', 's-t']]);
    expect(target.engine!.getAllClips().map((clip) => clip.id)).toEqual(['s-a', 's-b', 's-t']);
  });

  it('leaves the document it applies as it was, through rehydration, both applications and later edits', async () => {
    // The restore hands one decoded document to its answer, to the applications without the engine and to
    // the engine's: none of them may change it.
    const document = createOriginalCutEditorSnapshot(await editedState('s'));
    // Local paths are set on the lane clips and on the engine clips, so that rehydration has
    // addresses to rewrite in both places.
    for (const lane of document.trackLanes) for (const clip of lane.clips) clip.cachedLocalPath = '/live/a.mp4';
    for (const clip of document.engineSnapshot!.clips) clip.sourceMetadata = { ...clip.sourceMetadata, cachedLocalPath: '/live/a.mp4' };
    // A separate deep copy, taken before the first application, since comparing the document with
    // itself could not reveal a change.
    const before = structuredClone(document);
    const bridge = { statLocalFile: async () => ({ size: 1 }), getLocalMediaPlayUrl: async (path: string) => `http://127.0.0.1:9/media${path}` };
    // The real rehydration runs here, on a stub bridge that reports every file as present, because
    // it writes into the copy it is given and would reach the document through any shared record.
    const rehydrate = (copy: EditorStateDocument) => rehydrateOriginalCutEditorCachedMedia(copy, bridge as unknown as RehydrationBridge);
    const target = await editedState('t');

    await applyOriginalCutEditorSnapshotToStore(target, document, { rehydrate, restoreEngine: false });
    // Edits after an application would travel back into the document if a group, a candidate
    // lane's list or a lane clip were shared with it.
    target.storyboardGroups[0].name = '改名';
    target.storyboardDropLanes[0].groupClips[target.storyboardGroups[0].id].push('stranger');
    target.trackLanes[0].clips[0].label = '改';
    await applyOriginalCutEditorSnapshotToStore(target, document, { rehydrate });
    target.engine!.updateClip('s-a', { opacity: 0.3 });
    target.trackLanes[0].clips[0].startMs = 123;

    // Shows that rehydration did rewrite the address; otherwise an unchanged document would prove
    // little.
    expect(target.engine!.getClip('s-b')!.sourceUrl).toBe('http://127.0.0.1:9/media/live/a.mp4');
    expect(document).toEqual(before);
  });

  it('rejects a restore the engine refuses (a protected narration body) with groups, lanes and clips unchanged', async () => {
    const document = createOriginalCutEditorSnapshot(await editedState('s'));
    const target = await editedState('t');
    // The protected clip is not in the document, so putting the document's clips in place would
    // drop it, and the engine refuses.
    target.engine!.setClipEditProtection(['t-a']);
    // The capture time is blanked because it differs between captures, and the engine's clips are
    // read directly, so the comparison covers all other members without normalisation.
    const before = JSON.stringify({ ...createOriginalCutEditorSnapshot(target), savedAt: '', engineSnapshot: target.engine!.getAllClips() });
    // The engine's preparation is awaited before the first field is written, so its rejection
    // reaches the caller with the state still whole.
    await expect(applyOriginalCutEditorSnapshotToStore(target, document, noMedia)).rejects.toThrow();
    expect(JSON.stringify({ ...createOriginalCutEditorSnapshot(target), savedAt: '', engineSnapshot: target.engine!.getAllClips() })).toBe(before);
  });
});

describe('pins of an editor', () => {
  it('captures only its own keys, keeps a pin turned off as false, and an application drops it', async () => {
    const a = await editedState('a');
    const b = await editedState('b');
    pins.togglePin('lane-text-a');
    // Pinned and then unpinned, which leaves an explicit false under the key instead of no entry.
    pins.togglePin('a-text-group');
    pins.togglePin('a-text-group');
    pins.togglePin('lane-text-b');
    const document = createOriginalCutEditorSnapshot(a);
    expect(document.pinnedItems).toEqual({ 'lane-text-a': true, 'a-text-group': false });

    await applyOriginalCutEditorSnapshotToStore(a, document, noMedia);
    // The application replaces the entries of this editor's keys and the false one is not kept.
    // The pin of editor b lies outside those keys and stays.
    expect(pins.getPinnedItems()).toEqual({ 'lane-text-a': true, 'lane-text-b': true });
    expect(createOriginalCutEditorSnapshot(b).pinnedItems).toEqual({ 'lane-text-b': true });
  });

  it("applying another project's document replaces this editor's pins only and ignores foreign keys", async () => {
    const a = await editedState('a');
    const b = await editedState('b');
    pins.togglePin('lane-text-a');
    pins.togglePin('lane-text-b');
    const other = createOriginalCutEditorSnapshot(await editedState('c'));
    // One key belongs to a lane of the document, one to another editor and one to nobody; only the
    // first passes the filter on the document's own lanes and groups.
    other.pinnedItems = { 'lane-text-c': true, 'lane-text-b': false, 'someone-else': true };
    await applyOriginalCutEditorSnapshotToStore(a, other, noMedia);
    // The pin of lane-text-a goes because the keys held before the application are cleared too,
    // although the new document has no such lane. The false for lane-text-b is ignored, so that
    // pin stays on.
    expect(pins.getPinnedItems()).toEqual({ 'lane-text-b': true, 'lane-text-c': true });
    expect(createOriginalCutEditorSnapshot(b).pinnedItems).toEqual({ 'lane-text-b': true });
  });
});
