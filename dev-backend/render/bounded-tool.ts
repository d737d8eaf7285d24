/**
 * How the stand-in runs every outside program (ffprobe, ffmpeg, the font look-ups): asynchronously, so that one
 * slow input never holds the backend's event loop, under a time limit and a no-progress limit, with its output
 * capped, through the same run watch as the application's media tools.
 */
import { spawn } from 'node:child_process';
import { mediaToolEnvironment } from '../../common/media/media-tool-environment';
import { ToolRunWatch, withProgressReport, type ToolRunOutcome } from '../../common/media/tool-run-watch';

export interface BoundedToolLimits {
  timeLimitMs: number;
  stallLimitMs: number;
}

export interface BoundedToolOptions extends BoundedToolLimits {
  /** Receives the standard output instead of keeping it (ffmpeg's progress stream). */
  onStdout?: (chunk: Uint8Array) => void;
  /** Ends the program (a cancelled task, the backend stopping). */
  signal?: AbortSignal;
  /** Written to the program's standard input, which is then closed (at once without it). */
  input?: Uint8Array;
}

/** A probe reads headers: seconds at most, and it writes only at its end. */
export const PROBE_LIMITS: BoundedToolLimits = { timeLimitMs: 20_000, stallLimitMs: 15_000 };

const MAX_STDOUT_BYTES = 16 * 1024 * 1024;
const MAX_STDERR_BYTES = 64 * 1024;

export function runBoundedTool(command: string, args: readonly string[], options: BoundedToolOptions): Promise<ToolRunOutcome> {
  return new Promise((resolve, reject) => {
    if (options.signal?.aborted) {
      reject(new Error('已取消'));
      return;
    }
    const child = spawn(command, withProgressReport(command, args), {
      stdio: ['pipe', 'pipe', 'pipe'],
      env: mediaToolEnvironment(),
      windowsHide: true,
      shell: false,
    });
    // A program that ends before reading its input breaks the pipe; its exit status tells what went wrong.
    child.stdin.on('error', () => {});
    child.stdin.end(options.input);
    const kill = () => void child.kill('SIGKILL');
    const watch = new ToolRunWatch(
      { timeLimitMs: options.timeLimitMs, stallLimitMs: options.stallLimitMs, maxStdoutBytes: MAX_STDOUT_BYTES, maxStderrBytes: MAX_STDERR_BYTES },
      kill,
      { onStdout: options.onStdout },
    );
    options.signal?.addEventListener('abort', kill, { once: true });
    child.stdout.on('data', (chunk: Buffer) => watch.stdout(chunk));
    child.stderr.on('data', (chunk: Buffer) => watch.stderr(chunk));
    child.on('error', (error) => watch.error(error));
    child.on('close', (code) => {
      options.signal?.removeEventListener('abort', kill);
      try {
        resolve(watch.close(command, code));
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  });
}
