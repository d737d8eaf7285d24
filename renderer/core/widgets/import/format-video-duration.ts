/** "mm:ss" of a duration in milliseconds, minutes not wrapped into hours; "--:--" when there is none. */
export function formatVideoDuration(durationMs: number | null | undefined): string {
  if (typeof durationMs !== 'number' || !(durationMs > 0)) return '--:--';
  const seconds = Math.floor(durationMs / 1000);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}
