// A probe of the end-to-end tests as one script for the main window: built like the production page, so the
// probe runs the same code paths the application does, and evaluated over the protocol (the page's script
// policy refuses inline script tags).
import path from 'node:path';
import { build } from 'esbuild';

/** The bundled text of an entry file, given relative to this folder (e.g. "bundles/access-probe.ts"). */
export async function buildPageBundle(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [path.join(import.meta.dirname, entry)],
    bundle: true,
    write: false,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    define: { 'process.env.NODE_ENV': '"production"', __VUE_OPTIONS_API__: 'true', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
    logLevel: 'warning',
  });
  return result.outputFiles[0].text;
}
