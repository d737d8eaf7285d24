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
  const writer = { text: '', leftOut };
  return append(writer, value) ? writer.text : 'null';
}

interface Writer {
  text: string;
  readonly leftOut: ReadonlySet<string>;
}

/** Only these kinds of value have a JSON form; any other is left out as a member and written as null in a list. */
const hasForm = (value: unknown) => {
  const kind = typeof value;
  return kind === 'string' || kind === 'number' || kind === 'boolean' || kind === 'object';
};

// One text grown in place: identities are written for every output of a plan, and intermediate member lists and
// joins cost more than the writing itself.
function append(writer: Writer, value: unknown): boolean {
  switch (typeof value) {
    case 'string':
      writer.text += writeString(value);
      return true;
    case 'number':
      writer.text += Number.isFinite(value) ? String(value) : 'null';
      return true;
    case 'boolean':
      writer.text += value ? 'true' : 'false';
      return true;
    case 'object':
      if (value === null) writer.text += 'null';
      else if (Array.isArray(value)) appendList(writer, value);
      else appendRecord(writer, value as Record<string, unknown>);
      return true;
    default:
      return false;
  }
}

function appendList(writer: Writer, list: readonly unknown[]): void {
  writer.text += '[';
  for (let index = 0; index < list.length; index += 1) {
    if (index > 0) writer.text += ',';
    if (!append(writer, list[index])) writer.text += 'null';
  }
  writer.text += ']';
}

function appendRecord(writer: Writer, record: Record<string, unknown>): void {
  writer.text += '{';
  let first = true;
  for (const key of Object.keys(record)) {
    const member = record[key];
    if (writer.leftOut.has(key) || !hasForm(member)) continue;
    writer.text += `${first ? '' : ','}${writeString(key)}:`;
    first = false;
    append(writer, member);
  }
  writer.text += '}';
}

/**
 * True only when both values are written alike: equal primitives, and lists and records alike entry by entry,
 * members in the same order. It may answer false for two values written alike (a member without a value on one
 * side only): a caller that reuses a text on true stays right, and on false only writes it again.
 */
export function sameJsonForm(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let index = 0; index < a.length; index += 1) if (!sameJsonForm(a[index], b[index])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const keys = Object.keys(a);
  // `for…in` walks a plain record's members in their order without making a second list of them.
  let index = 0;
  for (const key in b) {
    if (key !== keys[index] || !sameJsonForm((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key])) return false;
    index += 1;
  }
  return index === keys.length;
}

/** A copy of lists and records at every depth, members in their order, for a later `sameJsonForm`. */
export function copyJsonForm<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map(copyJsonForm) as T;
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(value)) copy[key] = copyJsonForm((value as Record<string, unknown>)[key]);
  return copy as T;
}
