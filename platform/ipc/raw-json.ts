// A value passed on to a page as the canonical JSON it was stored in (see `canonicalJson`), unparsed: the codec
// hands it on as it is and the main process's message writes its bytes in where the value goes.

/**
 * What a raw value's slot reads as while a message's text is made; `jsonAroundRaw` finds it there, and a page
 * handed the raw texts apart from the message's own finds each raw value's place by it.
 */
export const RAW_SLOT = '\u0000talvera-raw';
const SLOT = RAW_SLOT;
const SLOT_TEXT = JSON.stringify(SLOT);

/** The raw values met, in order, by the `jsonAroundRaw` under way; null outside it. */
let slots: RawJson[] | null = null;

// A leading byte-order mark is a character of the text like any other (canonical JSON cannot start with one).
const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });

export class RawJson {
  private decoded: string | null = null;

  constructor(
    /** Canonical JSON in valid UTF-8: exactly the bytes of what JSON.stringify writes of its parsed value. */
    readonly bytes: Uint8Array,
    /** Lists and records nested in the value, the value itself included (0 for a scalar). */
    readonly depth: number,
  ) {}

  /** The JSON text, decoded when first asked for: a packed message takes the bytes as they are. */
  get text(): string {
    return (this.decoded ??= utf8.decode(this.bytes));
  }

  /** A slot while a message's text is made; anywhere else the parsed value, which JSON writes as this text. */
  toJSON(): unknown {
    if (slots === null) return JSON.parse(this.text) as unknown;
    slots.push(this);
    return SLOT;
  }
}

/**
 * The raw value typed as the value it stands for, for answers whose contract names the parsed type: only the
 * message codec reads it, and the page receives the parsed value.
 */
export function asPageValue<T>(raw: RawJson): T {
  return raw as unknown as T;
}

/** `JSON.stringify(value)` cut where its raw values go: the text is `parts[0] + raws[0].text + parts[1] + …`. */
export interface JsonAroundRaw {
  parts: string[];
  raws: RawJson[];
}

export function jsonAroundRaw(value: unknown): JsonAroundRaw {
  const met: RawJson[] = [];
  slots = met;
  let text: string;
  try {
    text = JSON.stringify(value);
  } finally {
    slots = null;
  }
  if (met.length === 0) return { parts: [text], raws: met };
  const parts = text.split(SLOT_TEXT);
  // A string of the value that reads as a slot would be taken for one: write the raw values parsed instead.
  if (parts.length !== met.length + 1) return { parts: [JSON.stringify(value)], raws: [] };
  return { parts, raws: met };
}

/** The text with each raw value's slot left in place, in the order `raws` lists them. */
export function textWithSlots({ parts }: JsonAroundRaw): string {
  return parts.join(SLOT_TEXT);
}

/** The whole text: `JSON.stringify(value)`, with each raw value's text written in as it is. */
export function splicedText({ parts, raws }: JsonAroundRaw): string {
  let spliced = parts[0];
  for (let i = 0; i < raws.length; i += 1) spliced += raws[i].text + parts[i + 1];
  return spliced;
}
