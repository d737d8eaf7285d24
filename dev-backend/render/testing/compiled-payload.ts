/**
 * Render payloads made the way the application makes them: an original-cut editor state and a candidate put
 * through the renderer's payload builder, with uploaded sources standing for the candidate's episodes.
 */
import type { OriginalCutCandidateSegment, OriginalCutEditorSnapshot } from '../../../renderer/core/vocabulary/original-cut/types';
import { candidateOf } from '../../../renderer/core/vocabulary/original-cut/testing/fixtures';
import { buildCloudRenderPayloadCore, type CloudRenderPayload } from '../../../renderer/render/compiler/cloud-render-payload';
import { bindingOf, composeFormOf, groupOf } from '../../../renderer/render/compiler/testing/payload-fixtures';
import type { TextClipProps } from '../../../renderer/editor/timeline/text-overlay-size';

const controls = { visible: true, locked: false, muted: false };

export interface CompiledCandidate {
  /** Episodes in their order on the sorted timeline, with their lengths. */
  episodes: Array<{ videoId: string; durationMs: number }>;
  segments: OriginalCutCandidateSegment[];
  playbackRate?: number;
  /** One title over the whole candidate, in editor-canvas pixels (1080 × 1920). */
  title?: TextClipProps;
}

export function compiledPayload(input: CompiledCandidate): CloudRenderPayload<number> {
  const durationMs = input.segments.reduce((total, segment) => total + segment.endMs - segment.startMs, 0);
  const editorState: OriginalCutEditorSnapshot = {
    aspectRatio: '9:16',
    previewTransform: { scale: 1, offsetX: 0, offsetY: 0, rotation: 0, flipHorizontal: false, flipVertical: false },
    storyboardGroups: [groupOf('g1', durationMs)],
    storyboardDropLanes: [],
    selectedLaneIdByGroup: {},
    trackLanes: input.title
      ? [{ id: 'text-lane', category: 'text', order: 0, name: '文字', controls, clips: [{ id: 'title', startMs: 0, durationMs, label: '标题', textProps: input.title }] }]
      : [],
    overlayTransforms: {},
    engineSnapshot: { canvasConfig: { width: 1080, height: 1920, fps: 30, backgroundColor: '#000000' }, transitions: [] },
  };
  return buildCloudRenderPayloadCore({
    projectId: 0,
    projectName: '渲染测试',
    projectType: 'original-cut',
    editMode: 'original-cut',
    candidate: candidateOf({ id: 'cand', durationMs, storyboardGroupDurationsMs: [durationMs], segments: input.segments }),
    inputBindings: input.episodes.map((episode, index) => bindingOf(episode.videoId, { storageFileId: index + 1, durationMs: episode.durationMs })),
    editorState,
    playbackRate: input.playbackRate ?? 1,
    form: composeFormOf(),
    outputFileName: 'cand.mp4',
  });
}
