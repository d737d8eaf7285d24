// The scale at which content laid out for a design size fits the space it is given, never above its cap.

const positiveFinite = (value: number): boolean => Number.isFinite(value) && value > 0;

export function fitWorkspaceViewportScale(
  availableWidth: number,
  availableHeight: number,
  designWidth: number,
  designHeight: number,
  maxScale = 1,
): number {
  const cap = positiveFinite(maxScale) ? Math.min(maxScale, 1) : 1;
  if (![availableWidth, availableHeight, designWidth, designHeight].every(positiveFinite)) return cap;
  return Math.min(cap, availableWidth / designWidth, availableHeight / designHeight);
}
