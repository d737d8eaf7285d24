// The preview page's payload input of one planned narration output, for tests and benchmarks: the frozen
// workspace as its feature config, uploaded sources for the candidate's ordinary segments.
import type { OriginalCutCandidate, OriginalCutEditorSnapshot } from '../../../core/vocabulary/original-cut/types';
import type { TextReadingWorkspace } from '../../../core/vocabulary/text-reading/workspace';
import { bindingOf, composeFormOf } from '../../../render/compiler/testing/payload-fixtures';
import type { TextReadingPayloadInput } from '../preview/text-reading-preview-provider';

export function narrationPayloadInput(workspace: TextReadingWorkspace, snapshot: OriginalCutEditorSnapshot, candidate: OriginalCutCandidate, outputNumber = 1): TextReadingPayloadInput {
  return {
    featureConfig: { workspace },
    editorState: snapshot,
    candidate,
    projectId: workspace.localProjectId,
    projectName: workspace.projectName,
    mediaDimensionsByClipId: {},
    // The payload reads the compose form's output members only.
    form: composeFormOf() as TextReadingPayloadInput['form'],
    outputAlbumId: undefined,
    speedConfig: null,
    inputBindings: candidate.segments.filter((segment) => !segment.resource).map((segment) => bindingOf(segment.videoId)),
    outputFileName: `${workspace.projectName}-${outputNumber}.mp4`,
  };
}
