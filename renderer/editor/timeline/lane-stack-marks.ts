/**
 * The marks the lane stack's rows carry, by which the clip drag's hit tests, the clip context menu and the
 * timeline panel find lanes, rows and clips under a point. Written by the components, read here only.
 */
export const LANE_BODY_ATTR = 'data-lane-id';
export const LANE_CATEGORY_ATTR = 'data-lane-category';
export const DRAG_ROW_ATTR = 'data-layer-lane-row';
export const CLIP_BOX_ATTR = 'data-clip-id';
export const TRIM_HANDLE_ATTR = 'data-trim-handle';
export const STORYBOARD_BLOCK_ATTR = 'data-storyboard-block';
export const STORYBOARD_HEADER_ATTR = 'data-storyboard-header';
export const BOTTOM_DROP_ROW_ATTR = 'data-stack-bottom-drop';

const selector = (attr: string) => `[${attr}]`;

export const closestLaneBody = (element: Element | null): HTMLElement | null => element?.closest<HTMLElement>(selector(LANE_BODY_ATTR)) ?? null;
export const closestDragRow = (element: Element | null): HTMLElement | null => element?.closest<HTMLElement>(selector(DRAG_ROW_ATTR)) ?? null;
export const closestStoryboardBlock = (element: Element | null): HTMLElement | null =>
  element?.closest<HTMLElement>(selector(STORYBOARD_BLOCK_ATTR)) ?? null;
export const closestBottomDropRow = (element: Element | null): HTMLElement | null =>
  element?.closest<HTMLElement>(selector(BOTTOM_DROP_ROW_ATTR)) ?? null;

/** Whether a press or a drag began on a clip box or on a clip's trim handle. */
export const isOnClipBox = (element: Element | null): boolean => !!element?.closest(`${selector(CLIP_BOX_ATTR)}, ${selector(TRIM_HANDLE_ATTR)}`);

export const laneIdOf = (body: Element): string => body.getAttribute(LANE_BODY_ATTR) ?? '';
export const laneCategoryOf = (body: Element): string => body.getAttribute(LANE_CATEGORY_ATTR) ?? '';
