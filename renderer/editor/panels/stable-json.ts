// The canonical text of a value, used as a cache key: members in code-unit order, no white space, and a
// member present without a value kept apart from an absent one.

/** Written in place of a member (or list element) that is present without a value. */
export const ABSENT_VALUE_MARKER = '"__undefined__"';

export function stableJson(value: unknown): string {
  if (value === undefined) return ABSENT_VALUE_MARKER;
  if (value === null || typeof value !== 'object') return JSON.stringify(value) ?? ABSENT_VALUE_MARKER;
  if (Array.isArray(value)) return `[${value.map(stableJson).join(',')}]`;
  const record = value as Record<string, unknown>;
  const names = Object.keys(record).sort();
  return `{${names.map((name) => `${JSON.stringify(name)}:${stableJson(record[name])}`).join(',')}}`;
}
