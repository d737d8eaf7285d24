/** Numeric limits and slider ranges of the overlay transform controls and the text inspector. */
export { TEXT_BOX_PADDING_X, TEXT_BOX_PADDING_Y } from '../timeline/text-overlay-size';
export { ZOOM_STEP } from '../timeline/timeline-zoom';

export const COORDINATE_LIMIT = 10000;
export const EDITOR_SIZE_LIMIT = 3840;
export const FONT_SIZE_LIMIT = 800;
export const BACKGROUND_RADIUS_LIMIT = 200;
export const STROKE_WIDTH_LIMIT = 160;

/** The slider's ± range for a coordinate: the canvas size, doubled until it holds the value, at most 10000. */
export function coordinateSliderLimit(value: number, canvasSize: number): number {
  let limit = Math.min(COORDINATE_LIMIT, Math.max(1, Math.ceil(Number.isFinite(canvasSize) ? canvasSize : 1)));
  const magnitude = Math.abs(Number.isFinite(value) ? value : 0);
  while (magnitude >= limit && limit < COORDINATE_LIMIT) limit = Math.min(COORDINATE_LIMIT, limit * 2);
  return limit;
}

/** The first step above the value, else the last: the slider widens as the value grows. */
const sliderMaximum = (steps: readonly number[], value: number): number => steps.find((step) => value < step) ?? steps[steps.length - 1];

export const fontSizeSliderMax = (fontSize: number): number => sliderMaximum([200, 400, 800], fontSize);
export const backgroundRadiusSliderMax = (radius: number): number => sliderMaximum([50, 100, 200], radius);
export const strokeWidthSliderMax = (width: number): number => sliderMaximum([20, 40, 80, 160], width);
