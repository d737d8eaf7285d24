// The body's own part of every output over one background candidate: its narration audio and text without the
// background (the ordinary payload carries that as the candidate's segments), ids prefixed, scaled to the output
// canvas. Made once per body content and scale, since every output of a submission merges the same one.
import type { CloudRenderMaterial as BodyMaterial } from '../../../core/vocabulary/render/render-spec';
import type { CloudRenderMaterial } from '../../../render/compiler/cloud-render-materials';
import type { RenderTimelineElement } from '../../../render/compiler/render-timeline-types';
import type { frozenBodyContent } from './frozen-body';

export const TEXT_READING_FIXED_PREFIX = 'text-reading-fixed:';

const PIXEL_PARAMETERS: ReadonlySet<string> = new Set([
  'fontSize',
  'strokeWidth',
  'shadowBlur',
  'shadowDistance',
  'lineHeight',
  'scrollDistancePx',
  'scrollViewportTopPx',
  'scrollViewportHeightPx',
  'scrollInitialTopPx',
]);

type BodyContent = ReturnType<typeof frozenBodyContent>;

/** Shared by every output: merging copies what each output may change (materials, timeline, transform, parameters). */
export interface FixedBodyContent {
  materials: readonly CloudRenderMaterial[];
  /** Timed from the body's start, scaled. */
  elements: readonly RenderTimelineElement[];
  materialIds: ReadonlySet<string>;
  elementIds: ReadonlySet<string>;
}

const made = new WeakMap<BodyContent, Map<string, FixedBodyContent>>();

export function fixedBodyContent(content: BodyContent, scaleX: number, scaleY: number): FixedBodyContent {
  let byScale = made.get(content);
  if (!byScale) made.set(content, (byScale = new Map()));
  const key = `${scaleX}:${scaleY}`;
  let fixed = byScale.get(key);
  if (!fixed) byScale.set(key, (fixed = makeFixedBodyContent(content, scaleX, scaleY)));
  return fixed;
}

const isPayloadMaterial = (material: BodyMaterial): material is CloudRenderMaterial =>
  typeof material.clipId === 'string' && typeof material.type === 'string' && typeof material.sourceKind === 'string';

function makeFixedBodyContent(content: BodyContent, scaleX: number, scaleY: number): FixedBodyContent {
  const materials = content.materials
    .filter(isPayloadMaterial)
    .filter((material) => !material.clipId.startsWith('background-material-'))
    .map((material) => ({ ...material, clipId: TEXT_READING_FIXED_PREFIX + material.clipId }));
  const elements = (content.elements as RenderTimelineElement[])
    .filter((element) => !element.id.startsWith('background-'))
    .map(
      (element): RenderTimelineElement => ({
        ...element,
        id: TEXT_READING_FIXED_PREFIX + element.id,
        ...(element.materialId !== undefined ? { materialId: TEXT_READING_FIXED_PREFIX + element.materialId } : {}),
        transform: {
          ...element.transform,
          centerOffsetX: Math.round(element.transform.centerOffsetX * scaleX),
          centerOffsetY: Math.round(element.transform.centerOffsetY * scaleY),
          width: Math.max(1, Math.round(element.transform.width * scaleX)),
          height: Math.max(1, Math.round(element.transform.height * scaleY)),
        },
        parameters: scaledParameters(element.parameters, scaleY),
      }),
    );
  return {
    materials,
    elements,
    materialIds: new Set(materials.map((material) => material.clipId)),
    elementIds: new Set(elements.map((element) => element.id)),
  };
}

function scaledParameters(parameters: Record<string, unknown>, scale: number): Record<string, unknown> {
  const scaled: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(parameters)) scaled[name] = PIXEL_PARAMETERS.has(name) && typeof value === 'number' ? Math.round(value * scale) : value;
  return scaled;
}
