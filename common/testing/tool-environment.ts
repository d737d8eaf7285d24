// The environment the test runs hand to the tools they start directly (fixture media made and read with FFmpeg),
// the same single BLAS thread the application's own media tools get.
export { ONE_BLAS_THREAD as TOOL_ENVIRONMENT } from '../media/media-tool-environment';
