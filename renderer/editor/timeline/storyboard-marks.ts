/**
 * The marks of the storyboard block's rows that the storyboard clip move hit-tests: candidate rows by lane
 * id, their group and clip areas and the header's group boxes by group id, the boxes by clip id.
 */
export const CANDIDATE_ROW_ATTR = 'data-candidate-lane-id';
export const GROUP_AREA_ATTR = 'data-group-area';
export const CLIP_AREA_ATTR = 'data-clip-area';
export const HEADER_GROUP_ATTR = 'data-header-group';
export const CANDIDATE_BOX_ATTR = 'data-candidate-box';

export const MOVE_AREA_SELECTOR = `[${GROUP_AREA_ATTR}], [${CLIP_AREA_ATTR}], [${HEADER_GROUP_ATTR}]`;

export const groupIdOfArea = (area: Element): string =>
  area.getAttribute(CLIP_AREA_ATTR) || area.getAttribute(GROUP_AREA_ATTR) || area.getAttribute(HEADER_GROUP_ATTR) || '';
