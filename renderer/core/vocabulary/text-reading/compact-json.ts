// Compact JSON text in one fixed form, for identities that are stored and compared as text: no white space,
// members in the order the record holds them, only the quotation mark, the backslash and control characters
// escaped in strings (every other character, a lone surrogate included, written as it is), and numbers in the
// shortest form that reads back to the same value.

const SHORT_ESCAPES: Readonly<Record<string, string>> = { '"': '\\"', '\\': '\\\\', '\n': '\\n', '\t': '\\t', '\r': '\\r', '\b': '\\b', '\f': '\\f' };

/** Texts without any character to escape, by far the most, are written without a character walk. */
const NEEDS_ESCAPE = /["\\\u0000-\u001f]/;

function writeString(text: string): string {
  if (!NEEDS_ESCAPE.test(text)) return `"${text}"`;
  let out = '"';
  let runStart = 0;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code >= 0x20 && code !== 0x22 && code !== 0x5c) continue;
    const character = text[index];
    out += text.slice(runStart, index) + (SHORT_ESCAPES[character] ?? `\\u${code.toString(16).padStart(4, '0')}`);
    runStart = index + 1;
  }
  return `${out}${text.slice(runStart)}"`;
}

const NOTHING_LEFT_OUT: ReadonlySet<string> = new Set();

/**
 * A member without a value is left out, and so is a member of a left-out name at any depth; a list entry without
 * a value, and a number that is not finite, is written as null.
 */
export function writeCompactJson(value: unknown, leftOut: ReadonlySet<string> = NOTHING_LEFT_OUT): string {
  return writeValue(value, leftOut) ?? 'null';
}

function writeValue(value: unknown, leftOut: ReadonlySet<string>): string | undefined {
  switch (typeof value) {
    case 'string':
      return writeString(value);
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null';
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object':
      if (value === null) return 'null';
      if (Array.isArray(value)) return `[${Array.from(value, (entry) => writeValue(entry, leftOut) ?? 'null').join(',')}]`;
      return writeRecord(value as Record<string, unknown>, leftOut);
    default:
      return undefined;
  }
}

function writeRecord(record: Record<string, unknown>, leftOut: ReadonlySet<string>): string {
  const members: string[] = [];
  for (const key of Object.keys(record)) {
    if (leftOut.has(key)) continue;
    const member = writeValue(record[key], leftOut);
    if (member !== undefined) members.push(`${writeString(key)}:${member}`);
  }
  return `{${members.join(',')}}`;
}
