// The failure record of engine operations and the refusal of clips a feature has locked.

export const EngineErrorCode = {
  E_ENGINE_INIT_FAILED: 'E_ENGINE_INIT_FAILED',
  E_ENGINE_NOT_INITIALIZED: 'E_ENGINE_NOT_INITIALIZED',
  E_ENGINE_ALREADY_DESTROYED: 'E_ENGINE_ALREADY_DESTROYED',
  E_INVALID_ARGUMENT: 'E_INVALID_ARGUMENT',
  E_CLIP_NOT_FOUND: 'E_CLIP_NOT_FOUND',
  E_CLIP_TYPE_UNSUPPORTED: 'E_CLIP_TYPE_UNSUPPORTED',
  E_CLIP_LOAD_FAILED: 'E_CLIP_LOAD_FAILED',
  E_CLIP_DECODE_FAILED: 'E_CLIP_DECODE_FAILED',
  E_KEYFRAME_TRACK_NOT_FOUND: 'E_KEYFRAME_TRACK_NOT_FOUND',
  E_PLUGIN_REGISTER_FAILED: 'E_PLUGIN_REGISTER_FAILED',
  E_PLUGIN_DEPENDENCY_MISSING: 'E_PLUGIN_DEPENDENCY_MISSING',
  E_PLUGIN_CIRCULAR_DEPENDENCY: 'E_PLUGIN_CIRCULAR_DEPENDENCY',
  E_PLUGIN_EXECUTION_ERROR: 'E_PLUGIN_EXECUTION_ERROR',
  E_AI_SERVICE_UNAVAILABLE: 'E_AI_SERVICE_UNAVAILABLE',
  E_AI_MODEL_TIMEOUT: 'E_AI_MODEL_TIMEOUT',
  E_AI_RATE_LIMITED: 'E_AI_RATE_LIMITED',
  E_AI_RESULT_INVALID: 'E_AI_RESULT_INVALID',
} as const;

/**
 * The union of the code strings. Each key above equals its value, which is why `isEngineError` can
 * look a code up with `in`.
 */
export type EngineErrorCode = (typeof EngineErrorCode)[keyof typeof EngineErrorCode];

export interface EngineError {
  code: EngineErrorCode;
  message: string;
  detail?: unknown;
  timestamp: number;
  recoverable: boolean;
  userHint?: string;
}

export interface EngineErrorOptions {
  detail?: unknown;
  recoverable?: boolean;
  userHint?: string;
}

export function createEngineError(code: EngineErrorCode, message: string, options: EngineErrorOptions = {}): EngineError {
  // Without an explicit `recoverable`, an error counts as final.
  const error: EngineError = { code, message, timestamp: Date.now(), recoverable: options.recoverable ?? false };
  // Optional fields are written only when given, so `'detail' in error` is false for a plain
  // error. Only undefined is skipped: a detail of null, 0 or false is kept.
  if (options.detail !== undefined) error.detail = options.detail;
  if (options.userHint !== undefined) error.userHint = options.userHint;
  return error;
}

/**
 * Engine errors are plain objects, so `instanceof` cannot recognise them and the shape is tested
 * instead. Only `code` and `message` are looked at; `timestamp` and `recoverable` are not checked.
 */
export function isEngineError(value: unknown): value is EngineError {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as EngineError).code === 'string' &&
    (value as EngineError).code in EngineErrorCode &&
    typeof (value as EngineError).message === 'string'
  );
}

/**
 * This text is the only mark by which the refusal can be told from other failures, because the
 * Error built from it has no `code` and `isEngineError` answers false.
 */
export const CLIP_PROTECTED_MESSAGE = '朗读主体不可在剪辑页修改，请返回工程配置';

/** The refusal of a protected clip: a plain failure carrying only its message, no engine code. */
export function clipProtectedFailure(): Error {
  return new Error(CLIP_PROTECTED_MESSAGE);
}

/**
 * Builds the error without throwing it; that is left to the caller. No options are passed, so it
 * is not recoverable.
 */
export function clipNotFoundError(clipId: string): EngineError {
  return createEngineError(EngineErrorCode.E_CLIP_NOT_FOUND, `素材不存在: ${clipId}`);
}
