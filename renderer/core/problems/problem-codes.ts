// Problem codes inferred from messages, messages and stacks of any thrown value, and context trimming.

const CODE_RULES: Array<[string, (message: string, lower: string) => boolean]> = [
  ['MEDIA_TOOL_MISSING', (m, l) => l.includes('ffmpeg') || l.includes('ffprobe') || m.includes('媒体工具')],
  ['UPLOAD_INVALID_FILE_SIZE', (m, l) => l.includes('filesize') || m.includes('文件大小必须大于 0') || m.includes('文件大小异常')],
  ['AUTH_TOKEN_EXPIRED', (m, l) => l.includes('token') || l.includes('401') || m.includes('登录已过期')],
  ['NETWORK_REQUEST_FAILED', (m, l) => l.includes('fetch failed') || m.includes('网络连接失败')],
  ['CHANGDU_CACHE_INVALID', (m) => m.includes('缓存命中') || m.includes('缓存文件')],
  ['CHANGDU_DOWNLOAD_URL_MISSING', (m) => m.includes('下载链接') || m.includes('imagex_uri')],
  ['DRAMA_UPLOAD_FAILED', (m) => m.includes('上传')],
  ['DRAMA_PROCESS_FAILED', (m) => m.includes('解压') || m.includes('处理')],
  ['DRAMA_DOWNLOAD_FAILED', (m) => m.includes('下载')],
];

/**
 * Rules get the text as written and in lower case, so 'fileSize' matches the rule for 'filesize'.
 */
export function inferProblemCode(message: string): string {
  const lower = message.toLowerCase();
  // The first matching rule wins, so the order of the table matters: '解压下载包失败' is a processing
  // problem because that rule stands before the one for downloads.
  return CODE_RULES.find(([, test]) => test(message, lower))?.[0] ?? 'CLIENT_UNCLASSIFIED_ERROR';
}

export function messageFromUnknown(error: unknown, fallback = '未知错误'): string {
  if (error instanceof Error) return error.message || fallback;
  if (typeof error === 'string') return error || fallback;
  if (error === undefined || error === null) return fallback;
  try {
    const json = JSON.stringify(error);
    // JSON.stringify answers undefined for a function or a symbol; String then supplies the text.
    return json === undefined ? String(error) : json;
  } catch {
    // Reached by values JSON can't write, such as an object that contains itself or a BigInt.
    return String(error);
  }
}

export function stackFromUnknown(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

export const TRUNCATED = '...[truncated]';
export const CONTEXT_VALUE_LIMIT = 500;

/**
 * The limit counts the kept text without the marker of 14 characters: at a limit of 500, a text of
 * 500 stays whole and one of 501 becomes 514.
 */
export function cut(text: string, limit: number): string {
  return text.length > limit ? `${text.slice(0, limit)}${TRUNCATED}` : text;
}

export type ProblemContext = Record<string, unknown>;

/** Drops missing and function values; long texts and long JSON forms are cut to 500 characters. */
export function trimContext(context: ProblemContext | undefined): ProblemContext {
  const trimmed: ProblemContext = {};
  for (const [key, value] of Object.entries(context ?? {})) {
    if (value === undefined || value === null || typeof value === 'function') continue;
    if (typeof value === 'string') {
      // Trimming an already cut text gives the same text again, so a context that passes through
      // here on each repeat doesn't collect markers.
      trimmed[key] = cut(value, CONTEXT_VALUE_LIMIT);
      continue;
    }
    try {
      const json = JSON.stringify(value);
      // The JSON serves to measure. A value within the limit is kept as it is, the same object and
      // not a copy.
      trimmed[key] = json !== undefined && json.length > CONTEXT_VALUE_LIMIT ? cut(json, CONTEXT_VALUE_LIMIT) : value;
    } catch {
      // A value that JSON refuses is kept as its String form, so one odd member can't make
      // recording a problem fail.
      trimmed[key] = cut(String(value), CONTEXT_VALUE_LIMIT);
    }
  }
  return trimmed;
}
