/** Turns a clip's remaining properties into the JSON parameters the render service receives. */

/** Properties the compiler turns into element fields (or drops); they never become parameters. */
export const CONSUMED_PROP_KEYS: ReadonlySet<string> = new Set([
  'sourceStartOffset',
  'timeOffset',
  'speed',
  'rotation',
  'flipHorizontal',
  'flipVertical',
  'volume',
  'muted',
  'opacity',
  'zIndex',
]);

/** The value as JSON, or undefined for a value that is absent; throws for a value JSON cannot carry. */
export function sanitizeJsonValue(value: unknown, path: string): unknown {
  if (value === undefined) return undefined;
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Error(`渲染参数 ${path} 必须是有限数值`);
    return value;
  }
  if (Array.isArray(value)) {
    return value.map((item: unknown, index) => (item === undefined ? null : sanitizeJsonValue(item, `${path}[${index}]`)));
  }
  if (typeof value === 'object') {
    const record: Record<string, unknown> = {};
    for (const [name, member] of Object.entries(value)) {
      const converted = sanitizeJsonValue(member, `${path}.${name}`);
      if (converted !== undefined) record[name] = converted;
    }
    return record;
  }
  throw new Error(`渲染参数 ${path} 不是可序列化值`);
}

export function sanitizeParameters(props: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const parameters: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(props)) {
    if (CONSUMED_PROP_KEYS.has(key) || value === undefined) continue;
    if (key === 'backgroundColor' && value === null) continue;
    parameters[key] = sanitizeJsonValue(value, key);
  }
  return parameters;
}
