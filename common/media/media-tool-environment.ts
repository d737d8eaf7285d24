// The system's FFmpeg loads a BLAS library whose thread pool, one spinning thread per core, starts on every run:
// measured up to about a second of processor time per ffmpeg or ffprobe run on idle cores (less where every core
// is busy), whatever the run does. One thread computes the same outputs.
export const ONE_BLAS_THREAD = { OPENBLAS_NUM_THREADS: '1' } as const;

/** The environment a media tool starts with: this process's own, with one BLAS thread unless it names a count. */
export function mediaToolEnvironment(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return { ...ONE_BLAS_THREAD, ...env };
}
