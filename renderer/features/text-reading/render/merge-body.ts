// The frozen body's narration audio and text merged into the payload the shared builder made for the ordinary
// parts of one output: prefixed ids, scaled to the output canvas, shifted to the body's place, and the
// background checked to cover the output to the whole frame.
import type { TextReadingBody } from '../../../core/vocabulary/text-reading/body-records';
import type { CloudRenderPayload } from '../../../render/compiler/cloud-render-payload';
import type { RenderTimelineElement } from '../../../render/compiler/render-timeline-types';
import { resolveTextReadingCompositionBounds, type TextReadingComposition } from './composition';
import { fixedBodyContent } from './fixed-body-content';
import { frozenBodyContent } from './frozen-body';

export { TEXT_READING_FIXED_PREFIX } from './fixed-body-content';

const COMPARED_MEMBERS = ['bodyId', 'bodyRevision', 'bodyStartUs', 'bodyEndUs', 'durationUs', 'backgroundLaneId'] as const;

/** Whether [start, start + length) and [from, to) overlap. */
export const intersects = (start: number, length: number, from: number, to: number): boolean => start < to && start + length > from;

const endOf = (element: RenderTimelineElement) => element.timeline.startUs + element.timeline.durationUs;

export function mergeTextReadingBodyIntoPayload<ProjectId>(input: {
  body: TextReadingBody;
  composition: TextReadingComposition;
  ordinaryPayload: CloudRenderPayload<ProjectId>;
}): CloudRenderPayload<ProjectId> {
  const { body, composition, ordinaryPayload: payload } = input;
  const recomputed = resolveTextReadingCompositionBounds(body, composition.groups);
  if (COMPARED_MEMBERS.some((member) => recomputed[member] !== composition[member])) throw new Error('候选时间轴已过期');

  const content = frozenBodyContent(body, composition.backgroundLaneId);
  const scaleX = payload.editData.canvas.width / content.width;
  const scaleY = payload.editData.canvas.height / content.height;
  const usable = (value: number) => Number.isFinite(value) && value > 0;
  if (!usable(payload.fps) || !usable(scaleX) || !usable(scaleY) || Math.abs(scaleX - scaleY) > 0.001) {
    throw new Error('成片画幅与朗读主体不一致，请通过工程配置修改');
  }
  if (payload.editData.transitions.some((transition) => intersects(transition.startUs, transition.durationUs, composition.bodyStartUs, composition.bodyEndUs))) {
    throw new Error('转场不能裁剪或交叠固定朗读主体');
  }

  const fixed = fixedBodyContent(content, scaleX, scaleY);
  if (payload.materials.some((material) => fixed.materialIds.has(material.clipId))) throw new Error('固定朗读素材 ID 与普通素材冲突');
  if (payload.editData.elements.some((element) => fixed.elementIds.has(element.id))) throw new Error('固定朗读元素 ID 与普通元素冲突');
  // Each output gets its own body materials (the upload rewrites them in place) and its own timing and geometry.
  const bodyMaterials = fixed.materials.map((material) => ({ ...material }));
  const bodyElements = fixed.elements.map(
    (element): RenderTimelineElement => ({
      ...element,
      timeline: { ...element.timeline, startUs: element.timeline.startUs + composition.bodyStartUs },
      transform: { ...element.transform },
      parameters: { ...element.parameters },
    }),
  );

  // The ordinary elements are shared with the ordinary payload, which stays unchanged: only the one lengthened is copied.
  const elements = [...payload.editData.elements, ...bodyElements];
  const outputUs = Math.round((Math.ceil((composition.durationUs * payload.fps) / 1_000_000) * 1_000_000) / payload.fps);
  coverOutputWithBackground(elements, composition.durationUs, outputUs);
  if (elements.some((element) => element.timeline.startUs < 0 || endOf(element) > outputUs)) throw new Error('成片包含越界元素');

  return {
    ...payload,
    projectType: 'text-reading',
    editMode: 'text-reading',
    materials: [...payload.materials, ...bodyMaterials],
    editData: { ...payload.editData, durationUs: outputUs, elements },
  };
}

/** Checks the video elements tile the output from 0 and replaces the last one by a copy lengthened to the whole-frame end. */
function coverOutputWithBackground(elements: RenderTimelineElement[], compositionUs: number, outputUs: number): void {
  const videos = elements.filter((element) => element.type === 'video').sort((a, b) => a.timeline.startUs - b.timeline.startUs);
  let cursorUs = 0;
  for (const video of videos) {
    const { startUs, durationUs } = video.timeline;
    if (startUs !== cursorUs || !Number.isSafeInteger(durationUs) || durationUs <= 0) throw new Error('完整成片背景存在空隙或重叠');
    cursorUs += durationUs;
  }
  const last = videos.at(-1);
  if (!last || cursorUs < compositionUs || cursorUs > outputUs) throw new Error('完整成片背景未覆盖目标时长');
  elements[elements.indexOf(last)] = { ...last, timeline: { ...last.timeline, durationUs: last.timeline.durationUs + outputUs - cursorUs } };
}
