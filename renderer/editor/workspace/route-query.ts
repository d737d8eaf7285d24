/** Reading route query values: the first text of a key, and a positive whole number or none. */

export const queryText = (value: unknown): string => (typeof value === 'string' ? value : Array.isArray(value) && typeof value[0] === 'string' ? value[0] : '');

export function queryPositiveInteger(value: unknown): number | null {
  const text = queryText(value).trim();
  if (!/^\d+$/.test(text)) return null;
  const number = Number(text);
  return Number.isSafeInteger(number) && number > 0 ? number : null;
}
