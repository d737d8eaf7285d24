// One run of a media tool, watched the same way in the application and in the development backend: a time
// limit from the start, a no-progress limit (neither output nor a progress line for too long), a cap on the
// standard output kept and a rolling tail of the error output. The caller starts the process and feeds its
// events in; the watch kills it through the caller's callback and settles the run's outcome.
import { systemClock, type Clock, type TimerHandle } from '../network/clock';

export const TIMEOUT_MESSAGE = '媒体处理超时';
export const STALLED_MESSAGE = '媒体处理长时间没有进展，已停止';
export const OUTPUT_CAP_MESSAGE = '媒体处理输出超过内存预算';

/** Why a run failed: the caller tells the file's problem apart from the tool's (installation) problem by it. */
export type ToolFailureKind = 'busy' | 'refused' | 'start' | 'exit' | 'timeout' | 'stalled' | 'output-cap';

export class ToolRunError extends Error {
  constructor(
    message: string,
    readonly kind: ToolFailureKind,
    /** The kept tail of the tool's error output, for the developer's log. */
    readonly errorOutput = '',
    readonly exitCode: number | null = null,
    /** The system's error code of a start failure ("ENOENT"). */
    readonly code?: string,
  ) {
    super(message);
  }
}

/** The failure kind of any error a run settles with; null for one that is not a run's. */
export function toolFailureKind(error: unknown): ToolFailureKind | null {
  return error instanceof ToolRunError ? error.kind : null;
}

export interface ToolRunLimits {
  timeLimitMs: number;
  /** A run that writes nothing and reports no progress for this long is stopped. */
  stallLimitMs: number;
  maxStdoutBytes: number;
  maxStderrBytes: number;
}

export interface ToolRunOutcome {
  stdout: Uint8Array;
  stderr: string;
}

// ffmpeg's progress report (`-progress`): one `key=value` line per figure, a block every half second while
// it works, so a healthy encode that logs nothing else still shows progress.
const PROGRESS_LINE = /^(?:frame|fps|stream_\d+_\d+_q|bitrate|total_size|out_time(?:_us|_ms)?|dup_frames|drop_frames|speed|progress)=/;
const NEWLINE = 0x0a;

/**
 * The argument list with ffmpeg's progress report on the error output, unless the caller asked for one
 * elsewhere: without it, a long encode at log level "error" would look stalled.
 */
export function withProgressReport(command: string, args: readonly string[]): string[] {
  const isFfmpeg = /(?:^|[\\/])ffmpeg(?:\.exe)?$/i.test(command);
  return isFfmpeg && !args.includes('-progress') ? ['-progress', 'pipe:2', ...args] : [...args];
}

function concat(chunks: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/** Keeps the last `limit` bytes of everything appended. */
class RollingTail {
  private chunks: Uint8Array[] = [];
  private size = 0;
  constructor(private readonly limit: number) {}
  push(chunk: Uint8Array): void {
    this.chunks.push(chunk);
    this.size += chunk.length;
    while (this.size - this.chunks[0].length >= this.limit) this.size -= this.chunks.shift()!.length;
    if (this.size > this.limit) {
      const joined = concat(this.chunks);
      this.chunks = [joined.subarray(joined.length - this.limit)];
      this.size = this.limit;
    }
  }
  text(): string {
    return new TextDecoder().decode(concat(this.chunks));
  }
}

export interface ToolRunWatchOptions {
  /** Receives the standard output instead of keeping it (a progress stream the caller reads itself). */
  onStdout?: (chunk: Uint8Array) => void;
  clock?: Clock;
}

export class ToolRunWatch {
  private failure: Error | null = null;
  private stopped = false;
  private stdoutBytes = 0;
  private stdoutChunks: Uint8Array[] = [];
  private readonly errorTail: RollingTail;
  private partialLine: Uint8Array[] = [];
  private partialBytes = 0;
  private readonly clock: Clock;
  private readonly timers: TimerHandle[] = [];
  private stallTimer: TimerHandle | null = null;

  constructor(
    private readonly limits: ToolRunLimits,
    private readonly kill: () => void,
    private readonly options: ToolRunWatchOptions = {},
  ) {
    this.errorTail = new RollingTail(limits.maxStderrBytes);
    this.clock = options.clock ?? systemClock;
    this.timers.push(this.unrefTimer(() => this.stop(TIMEOUT_MESSAGE, 'timeout'), limits.timeLimitMs));
    this.armStall();
  }

  /** A process whose timers must not hold the process open at quit. */
  private unrefTimer(callback: () => void, ms: number): TimerHandle {
    const handle = this.clock.setTimeout(callback, ms);
    (handle as { unref?: () => void } | null)?.unref?.();
    return handle;
  }

  private armStall(): void {
    if (this.stallTimer !== null) this.clock.clearTimeout(this.stallTimer);
    this.stallTimer = this.unrefTimer(() => this.stop(STALLED_MESSAGE, 'stalled'), this.limits.stallLimitMs);
  }

  private stop(message: string, kind: ToolFailureKind): void {
    if (this.stopped) return;
    this.stopped = true;
    this.failure ??= new ToolRunError(message, kind, this.errorText());
    this.stdoutChunks = [];
    this.kill();
  }

  stdout(chunk: Uint8Array): void {
    if (this.stopped) return;
    this.armStall();
    this.stdoutBytes += chunk.length;
    if (this.options.onStdout) this.options.onStdout(chunk);
    else if (this.stdoutBytes > this.limits.maxStdoutBytes) this.stop(OUTPUT_CAP_MESSAGE, 'output-cap');
    else this.stdoutChunks.push(chunk);
  }

  /** Error output: progress lines count as progress and are not kept; everything else goes to the tail. */
  stderr(chunk: Uint8Array): void {
    if (this.stopped) return;
    this.armStall();
    let start = 0;
    for (let i = chunk.indexOf(NEWLINE); i !== -1; i = chunk.indexOf(NEWLINE, start)) {
      this.endLine(chunk.subarray(start, i + 1));
      start = i + 1;
    }
    if (start < chunk.length) {
      this.partialLine.push(chunk.subarray(start));
      this.partialBytes += chunk.length - start;
      // Progress lines are short: a long run without a line break is error text.
      if (this.partialBytes > this.limits.maxStderrBytes) this.flushPartialLine();
    }
  }

  private endLine(end: Uint8Array): void {
    this.partialLine.push(end);
    const line = concat(this.partialLine);
    this.partialLine = [];
    this.partialBytes = 0;
    if (!PROGRESS_LINE.test(new TextDecoder().decode(line.subarray(0, 32)))) this.errorTail.push(line);
  }

  private flushPartialLine(): void {
    for (const part of this.partialLine) this.errorTail.push(part);
    this.partialLine = [];
    this.partialBytes = 0;
  }

  private errorText(): string {
    this.flushPartialLine();
    return this.errorTail.text();
  }

  /** A start or process error: the run's failure unless one is already recorded. */
  error(error: Error & { code?: unknown }): void {
    const code = typeof error.code === 'string' ? error.code : undefined;
    this.failure ??= new ToolRunError(error.message, 'start', '', null, code);
  }

  /** The outcome once the process has closed: its output, or the recorded failure or exit failure. */
  close(command: string, code: number | null): ToolRunOutcome {
    for (const timer of [...this.timers, this.stallTimer]) if (timer !== null) this.clock.clearTimeout(timer);
    if (this.failure) throw this.failure;
    const errorText = this.errorText();
    if (code === 0) return { stdout: concat(this.stdoutChunks), stderr: errorText };
    throw new ToolRunError(`${command} exited with code ${code}${errorText ? `: ${errorText}` : ''}`, 'exit', errorText, code);
  }
}
