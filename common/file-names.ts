// Names of the files the application writes into the user's folders. File systems limit a name to 255
// bytes, not characters (a Chinese character takes three), and a name from outside must not make a hidden
// file, one that runs as something else, or one whose letters are shown in another order than they are.

export const MAX_FILE_NAME_BYTES = 255;

/** The characters a file name cannot hold on some system the files travel to. */
const FORBIDDEN = /[<>:"/\\|?*]/g;
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;
/** Marks that reorder or redirect the text around them (the right-to-left override among them). */
const BIDIRECTIONAL = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
/** Dots and blanks that would hide a file at the start of its name or that some systems drop at its end. */
const LEADING = /^[.\s]+/;
const TRAILING = /[.\s]+$/;
/** What counts as a name's extension: a short run of letters and digits after its last dot. */
const EXTENSION = /\.[A-Za-z0-9]{2,8}$/;

const encoder = new TextEncoder();
// Made on the first long name: building a segmenter loads the engine's break rules, some 10-20 ms that the
// renderer's start would otherwise pay for a module its first page imports.
let graphemes: Intl.Segmenter | null = null;

export function utf8Bytes(text: string): number {
  return encoder.encode(text).length;
}

/** The longest start of the text within `maxBytes` bytes of UTF-8 that ends on a whole character. */
export function cutToBytes(text: string, maxBytes: number): string {
  if (utf8Bytes(text) <= maxBytes) return text;
  let kept = '';
  let bytes = 0;
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  for (const { segment } of graphemes.segment(text)) {
    bytes += utf8Bytes(segment);
    if (bytes > maxBytes) break;
    kept += segment;
  }
  return kept;
}

export interface SafeFileNameOptions {
  /**
   * The extensions (without dot, the usual first) that the written content may carry; a name that ends in
   * none of them gets the first appended, so that the file opens as what it is. Absent: the name's own.
   */
  extensions?: readonly string[];
  /** The extension (without dot) given to a name without one of its own, when `extensions` are not known. */
  defaultExtension?: string;
  /** Text between the stem and the extension, such as the counter of a name already taken. */
  suffix?: string;
  /** The stem when nothing of the name is left. */
  fallbackStem: string;
}

/**
 * The name cleaned of forbidden, control and bidirectional characters, without leading dots, with the
 * extension of the content, and its stem cut on a whole character so that stem, suffix and extension fit
 * in 255 bytes.
 */
export function safeFileName(name: string, options: SafeFileNameOptions): string {
  const clean = name.replace(BIDIRECTIONAL, '').replace(CONTROL, '_').replace(FORBIDDEN, '_').trim();
  const tidy = (stem: string) => stem.replace(LEADING, '').replace(TRAILING, '');
  const own = EXTENSION.exec(clean)?.[0] ?? '';
  const wanted = options.extensions;
  const keepsOwn =
    own !== '' && tidy(clean.slice(0, -own.length)) !== '' && (!wanted || wanted.some((extension) => `.${extension}`.toLowerCase() === own.toLowerCase()));
  const added = wanted?.[0] ?? options.defaultExtension;
  const extension = keepsOwn ? own : added ? `.${added}` : '';
  const suffix = options.suffix ?? '';
  const stem = tidy(keepsOwn ? clean.slice(0, -own.length) : clean) || options.fallbackStem;
  const budget = MAX_FILE_NAME_BYTES - utf8Bytes(suffix) - utf8Bytes(extension);
  // A single character past the budget (a long run of combining marks) leaves nothing of the stem.
  const cut = tidy(cutToBytes(stem, budget)) || cutToBytes(options.fallbackStem, budget);
  return `${cut}${suffix}${extension}`;
}
