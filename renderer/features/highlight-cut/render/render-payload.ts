/**
 * One highlight-cut output as one cloud render payload: the recognised clip cut out of its source video,
 * contained and centred on the output canvas, under the template's elements from the first frame to the
 * last. Synchronous; the inputs are never changed; the first failure throws with a message for the user.
 */
import { TALVERA_RENDER_SPEC_VERSION, type PixelSize } from '../../../core/vocabulary/render/render-spec';
import type { ComposeExportDialogModel } from '../../../render/export/compose-export-form';
import type { CloudRenderMaterial } from '../../../render/compiler/cloud-render-materials';
import { cloudRenderOutputConfig, type CloudRenderPayload } from '../../../render/compiler/cloud-render-payload';
import { resolveRenderOutputSpec } from '../../../render/compiler/output-spec';
import { compileTalveraRenderTimeline } from '../../../render/compiler/render-timeline';
import type { CloudRenderClip } from '../../../render/compiler/render-timeline-types';
import type { HighlightCutAspectRatio, HighlightCutClip, HighlightCutVideo } from '../model/highlight-cut-types';
import { buildTemplateOverlays, type HighlightCutTemplateTimeline } from './template-overlays';
import { canonicalTemplateCanvas, containRect, definedFields } from './template-reading';

export interface HighlightCutRenderPayloadInput {
  localProjectId: number;
  projectName: string;
  groupName: string;
  clip: Pick<HighlightCutClip, 'clipId' | 'actualStartMs' | 'actualEndMs'>;
  video: Pick<HighlightCutVideo, 'objectKey' | 'storageFileId' | 'fileName' | 'fileSize' | 'durationMs' | 'width' | 'height'>;
  aspectRatio: HighlightCutAspectRatio;
  /**
   * As resolved for preview; absent when the project has no template or it did not load. Read as immutable:
   * the payloads built over one timeline object share its prepared elements, so a changed template is passed
   * as a new object (as each resolution makes one).
   */
  templateTimeline?: HighlightCutTemplateTimeline | null;
  form: ComposeExportDialogModel;
  outputFileName: string;
  outputAlbumId?: number | null;
}

const OUTPUT_RESOLUTION = /^(\d{2,5})x(\d{2,5})$/;

/** The chosen resolution; another text gives the template canvas, which the output settings then refuse. */
function outputCanvasOf(selectedResolution: string, templateCanvas: PixelSize): PixelSize {
  const match = OUTPUT_RESOLUTION.exec(selectedResolution);
  return match ? { width: Number(match[1]), height: Number(match[2]) } : templateCanvas;
}

function sourceClipOf(input: HighlightCutRenderPayloadInput, canvas: PixelSize, durationMs: number): CloudRenderClip {
  return {
    id: `${input.clip.clipId}-source`,
    type: 'video',
    rect: containRect(canvas, input.video),
    time: { offset: 0, duration: durationMs },
    zIndex: 0,
    opacity: 100,
    props: { sourceStartOffset: input.clip.actualStartMs, rotation: 0 },
  };
}

function sourceMaterialOf(id: string, video: HighlightCutRenderPayloadInput['video']): CloudRenderMaterial {
  return definedFields<CloudRenderMaterial>({
    clipId: id,
    type: 'video',
    sourceKind: 'object-storage',
    objectKey: video.objectKey,
    storageFileId: video.storageFileId,
    fileName: video.fileName,
    fileSize: video.fileSize,
    durationMs: video.durationMs,
    width: video.width,
    height: video.height,
    renderable: true,
  });
}

export function buildHighlightCutRenderPayload(input: HighlightCutRenderPayloadInput): CloudRenderPayload<number> {
  const { video, form } = input;
  if (!video.objectKey) throw new Error(`${video.fileName} 尚未上传到云素材库`);

  const templateCanvas = canonicalTemplateCanvas(input.aspectRatio);
  const canvas = outputCanvasOf(form.selectedResolution, templateCanvas);
  const durationMs = input.clip.actualEndMs - input.clip.actualStartMs;

  const source = sourceClipOf(input, canvas, durationMs);
  const materials = [sourceMaterialOf(source.id, video)];
  const overlays = buildTemplateOverlays(input.templateTimeline, input.clip.clipId, input.groupName, durationMs, templateCanvas, canvas, materials);

  const spec = resolveRenderOutputSpec(form);
  const editData = compileTalveraRenderTimeline({
    snapshot: {
      clips: [source, ...overlays],
      canvasConfig: { width: canvas.width, height: canvas.height, fps: spec.fps, backgroundColor: '#000000' },
      transitions: [],
      keyframes: { tracks: [] },
      timestamp: Date.now(),
    },
    totalDurationMs: durationMs,
    materials,
    output: canvas,
  });

  return {
    version: TALVERA_RENDER_SPEC_VERSION,
    projectId: input.localProjectId,
    projectName: input.projectName,
    projectType: 'highlight-cut',
    editMode: 'highlight-cut',
    resolution: `${canvas.width}x${canvas.height}`,
    fps: spec.fps,
    materials,
    editData,
    outputConfig: cloudRenderOutputConfig(input, spec, canvas),
  };
}
