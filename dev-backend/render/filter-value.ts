/**
 * A text (a file path) as one option value inside an FFmpeg filter graph. The graph is read twice: once to
 * split the filters of a chain, once to split a filter's options; each reading takes one level of backslashes,
 * so the value is escaped for the option level first and the result again for the graph level.
 */
const OPTION_SPECIALS = /[\\':]/g;
const GRAPH_SPECIALS = /[\\'[\],;]/g;

export function filterValue(text: string): string {
  return text.replace(OPTION_SPECIALS, '\\$&').replace(GRAPH_SPECIALS, '\\$&');
}
