// The environment the test runs hand to the tools they start, directly or through the application and the
// development backend. The system's FFmpeg loads a BLAS library whose thread pool, one thread per core, spins
// on every start: measured up to about a second of processor time per FFmpeg or FFprobe run on idle cores
// (less where every core is busy), whatever the run does, and the suites run thousands. One thread computes
// the same outputs.
export const TOOL_ENVIRONMENT = { OPENBLAS_NUM_THREADS: '1' };
