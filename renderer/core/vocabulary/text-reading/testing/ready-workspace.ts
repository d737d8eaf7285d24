// Narration workspace documents for tests: the configuration-stage draft of a ready narration, and the shared
// editor's snapshot that holds its body group whole, beside an ordinary opening group.
import type { OriginalCutEditorSnapshot } from '../../original-cut/types';
import type { TextReadingBody, TextReadingDraftDocument } from '../body-records';
import { buildTextReadingBody, frozenBackgroundPieces } from '../body';
import type { TextReadingWorkspace } from '../workspace';
import { textReadingBodyClipId } from '../workspace-snapshot';
import { readyNarration, type ReadyNarration } from './ready-narration';

/** A provisional project id: a creation time in milliseconds. */
export const PROVISIONAL_ID = 1_767_100_000_000;
export const OPENING_GROUP_ID = 'group-opening';

export function draftOf(narration: ReadyNarration = readyNarration(), localProjectId = PROVISIONAL_ID): TextReadingDraftDocument {
  return {
    version: 1,
    sourceMode: 'text-reading',
    toolType: 'text_reading',
    projectName: '小说配音 1',
    localProjectId,
    config: narration.config,
    editorState: narration.editorState,
    preparation: narration.preparation,
    lastReadyPreparation: null,
    lastReadyConfig: null,
    lastReadyEditorState: null,
    lastReadyMusic: null,
    lastReadySelectedLaneId: '',
    pendingPreparedTts: null,
    selectedLaneId: narration.preparation.backgroundLanes[0].id,
    exportRequestId: '',
    exportSnapshotIdentity: '',
    selectedMusic: [],
  };
}

/** The editor's state of a body: its group with every candidate's numbered clips, and an ordinary opening group. */
export function editorSnapshotOf(body: TextReadingBody): OriginalCutEditorSnapshot {
  const engineClips: Record<string, unknown>[] = [{ id: 'clip-opening', time: { offset: 0, duration: 2000 }, props: {}, sourceUrl: 'http://127.0.0.1:9/opening.mp4' }];
  const dropLanes = body.candidates.map((candidate) => {
    const lane = body.preparation.backgroundLanes.find((entry) => entry.id === candidate.backgroundLaneId)!;
    const ids = frozenBackgroundPieces(body, lane).map((piece, index) => {
      const id = textReadingBodyClipId(candidate.id, index + 1);
      engineClips.push({
        id,
        time: { offset: piece.startMs, duration: piece.durationMs },
        props: { speed: 1, sourceStartOffset: piece.sourceStartOffset },
        sourceMetadata: { textReadingBodyId: body.id, textReadingBodyRevision: body.revision },
        sourceUrl: `http://127.0.0.1:9/${id}.mp4`,
      });
      return id;
    });
    return { id: candidate.backgroundLaneId, groupClips: { [OPENING_GROUP_ID]: [], [body.groupId]: ids } };
  });
  return {
    kind: 'kestro-editor-state',
    version: 1,
    storyboardGroups: [
      { id: OPENING_GROUP_ID, name: '片头', durationMs: 2000 },
      { id: body.groupId, name: '朗读主体', durationMs: body.durationUs / 1000 },
    ],
    storyboardDropLanes: [{ id: 'lane-ordinary', groupClips: { [OPENING_GROUP_ID]: ['clip-opening'] } }, ...dropLanes],
    storyboardGroupTrimClips: [],
    selectedLaneIdByGroup: { [body.groupId]: body.candidates[0].backgroundLaneId },
    trackLanes: [
      {
        id: 'lane-storyboard-sequential',
        clips: [{ id: 'clip-opening', startMs: 0, durationMs: 2000, sourceUrl: 'http://127.0.0.1:9/opening.mp4', cachedLocalPath: '/cache/opening.mp4', thumbnailUrl: 'data:,' }],
      },
    ] as never,
    engineSnapshot: { clips: engineClips, transitions: [] },
  };
}

/** A ready document: the draft, its body and, unless left out, the editor's snapshot at the body's revision. */
export function readyWorkspace(localProjectId = PROVISIONAL_ID, withSnapshot = true): TextReadingWorkspace {
  const narration = readyNarration();
  const body = buildTextReadingBody(localProjectId, narration.config, narration.preparation, narration.editorState);
  const draft = draftOf(narration, localProjectId);
  return {
    version: 2,
    sourceMode: 'text-reading',
    projectName: draft.projectName,
    localProjectId,
    draft,
    body,
    editorSnapshot: withSnapshot ? editorSnapshotOf(body) : null,
    ...(withSnapshot ? { editorBodyRevision: body.revision } : {}),
  };
}

/** The document with `count` more ordinary clips in the opening group: on its lane, in the engine and on the timeline. */
export function withOrdinaryClips(workspace: TextReadingWorkspace, count: number): TextReadingWorkspace {
  const snapshot = workspace.editorSnapshot as OriginalCutEditorSnapshot & {
    storyboardDropLanes: { groupClips: Record<string, string[]> }[];
    engineSnapshot: { clips: Record<string, unknown>[] };
  };
  const timeline = snapshot.trackLanes?.[0]?.clips as Record<string, unknown>[];
  for (let index = 0; index < count; index += 1) {
    const id = `clip-ordinary-${index}`;
    snapshot.storyboardDropLanes[0].groupClips[OPENING_GROUP_ID].push(id);
    snapshot.engineSnapshot.clips.push({ id, time: { offset: index * 40, duration: 40 }, props: { speed: 1, sourceStartOffset: index * 40 }, sourceUrl: `http://127.0.0.1:9/${id}.mp4` });
    timeline.push({ id, startMs: index * 40, durationMs: 40, sourceUrl: `http://127.0.0.1:9/${id}.mp4`, cachedLocalPath: `/cache/${id}.mp4`, thumbnailUrl: 'data:,' });
  }
  return workspace;
}

/** The same document under another project name. */
export function renamedWorkspace(workspace: TextReadingWorkspace, projectName: string): TextReadingWorkspace {
  return { ...workspace, projectName, draft: { ...workspace.draft, projectName } };
}
