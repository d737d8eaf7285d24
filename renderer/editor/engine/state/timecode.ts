/** Hours, minutes and seconds of at least two digits and milliseconds of three, joined by colons. */
export function formatTimecode(timeMs: number, _fps = 30): string {
  const total = Number.isFinite(timeMs) ? Math.max(0, Math.floor(timeMs)) : 0;
  const hours = Math.floor(total / 3_600_000);
  const minutes = Math.floor((total % 3_600_000) / 60_000);
  const seconds = Math.floor((total % 60_000) / 1000);
  const millis = total % 1000;
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(hours)}:${two(minutes)}:${two(seconds)}:${String(millis).padStart(3, '0')}`;
}
