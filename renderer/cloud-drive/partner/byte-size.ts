// The byte-size label of the partner drive and the cloud copies: two decimals above bytes, up to terabytes.
const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/** The unit index is the floor of the value's logarithm to base 1024, found by comparison to stay exact. */
export function bytes(value: number): string {
  let index = 0;
  while (index < UNITS.length - 1 && value >= 1024 ** (index + 1)) index++;
  if (index === 0) return `${value} ${UNITS[0]}`;
  return `${(value / 1024 ** index).toFixed(2)} ${UNITS[index]}`;
}
