// Texts that carry outside values (channel arguments, paths, failures that echo them) into answers and log
// lines are cut to a bounded length; the cut text says how long the whole was.

/** Longest text kept whole in an answer or a log line. */
export const MAX_SHOWN_TEXT_CHARS = 1000;

/** The text itself when short enough, else its start followed by the whole length. */
export function boundedText(text: string, limit: number = MAX_SHOWN_TEXT_CHARS): string {
  if (text.length <= limit) return text;
  return `${text.slice(0, limit)}…（共 ${text.length} 个字符）`;
}

/** A printable, bounded form of any value for a log line (texts as they are, everything else as its string form). */
export function boundedValue(value: unknown, limit: number = 200): string {
  let text: string;
  try {
    text = typeof value === 'string' ? value : String(value);
  } catch {
    text = Object.prototype.toString.call(value);
  }
  return boundedText(text, limit);
}
