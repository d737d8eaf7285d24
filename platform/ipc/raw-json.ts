// A value passed on to a page as the canonical JSON text it was stored in (see `canonicalJson`), unparsed: the
// codec hands it on as it is and the main process's message text splices the text in where the value goes.

/** What a raw value's slot reads as while a message's text is made; `spliced` finds it there. */
const SLOT = '\u0000talvera-raw';
const SLOT_TEXT = JSON.stringify(SLOT);

/** The raw values met, in order, by the `jsonTextSplicingRaw` under way; null outside it. */
let slots: RawJson[] | null = null;

export class RawJson {
  constructor(
    /** Canonical JSON text: exactly what JSON.stringify writes of its parsed value. */
    readonly text: string,
    /** Lists and records nested in the value, the value itself included (0 for a scalar). */
    readonly depth: number,
  ) {}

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

/** `JSON.stringify(value)`, with each raw value's text written in as it is. */
export function jsonTextSplicingRaw(value: unknown): string {
  const met: RawJson[] = [];
  slots = met;
  let text: string;
  try {
    text = JSON.stringify(value);
  } finally {
    slots = null;
  }
  if (met.length === 0) return text;
  const parts = text.split(SLOT_TEXT);
  // A string of the value that reads as a slot would be taken for one: write the raw values parsed instead.
  if (parts.length !== met.length + 1) return JSON.stringify(value);
  let spliced = parts[0];
  for (let i = 0; i < met.length; i += 1) spliced += met[i].text + parts[i + 1];
  return spliced;
}
