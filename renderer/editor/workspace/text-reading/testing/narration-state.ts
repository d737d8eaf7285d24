// A narration workspace whose background resources have play addresses, and an editor state bound to a real
// engine, for the restore's tests and benchmarks.
import { buildTextReadingBody } from '../../../../core/vocabulary/text-reading/body';
import type { TextReadingBody } from '../../../../core/vocabulary/text-reading/body-records';
import type { TextReadingWorkspace } from '../../../../core/vocabulary/text-reading/workspace';
import { draftOf, PROVISIONAL_ID } from '../../../../core/vocabulary/text-reading/testing/ready-workspace';
import { readyNarration, type ReadyNarration } from '../../../../core/vocabulary/text-reading/testing/ready-narration';
import { createVideoEditState, type VideoEditState } from '../../../engine/state/video-edit-state';

export const PORTRAIT = { width: 1080, height: 1920, fps: 30, backgroundColor: '#000000', maxUndoSteps: 50 };

/** Gives every background resource a local play address. */
export function withPlayAddresses(narration: ReadyNarration): ReadyNarration {
  for (const lane of narration.preparation.backgroundLanes) for (const segment of lane.segments) segment.resource.localUrl = `http://127.0.0.1:9/${segment.resource.id}.mp4`;
  return narration;
}

/** A workspace without an editor snapshot, as the narration page hands it over the first time. */
export function narrationWorkspace(narration: ReadyNarration = withPlayAddresses(readyNarration()), localProjectId = PROVISIONAL_ID): TextReadingWorkspace {
  const body: TextReadingBody = buildTextReadingBody(localProjectId, narration.config, narration.preparation, narration.editorState);
  const draft = draftOf(narration, localProjectId);
  return { version: 2, sourceMode: 'text-reading', projectName: draft.projectName, localProjectId, draft, body, editorSnapshot: null };
}

/** Adds the narration voice lane to the configuration, over the body from 0, as the narration page builds it. */
export function withVoiceLane(workspace: TextReadingWorkspace): TextReadingWorkspace {
  const laneId = 'text-reading-reading-voice';
  const durationMs = workspace.body!.durationUs / 1000;
  workspace.draft.editorState.roleByLaneId[laneId] = 'reading-voice';
  workspace.draft.editorState.trackLanes.push({
    id: laneId,
    category: 'audio',
    controls: { visible: true, muted: false },
    clips: [{ id: `${laneId}-clip`, startMs: 0, durationMs, sourceDurationMs: durationMs, label: '固定朗读人声', sourceUrl: 'http://127.0.0.1:9/voice.wav', editParamPatch: { textReadingRole: 'reading-voice' } } as never],
  });
  return workspace;
}

/** A fresh editor state with its engine, as the narration page creates one. */
export async function editorState(): Promise<VideoEditState> {
  const state = createVideoEditState();
  await state.initEngine(null, { ...PORTRAIT });
  return state;
}
