// A probe with single-file components as one script for the main window: built by the renderer's own bundler
// and Vue plugin (the plain page bundle's compiler does not read components), its styles put in by the script.
import path from 'node:path';
import vue from '@vitejs/plugin-vue';
import { build, type Rollup } from 'vite';

const ROOT = path.resolve(import.meta.dirname, '..');

/** The script of an entry file given relative to this folder (e.g. "bundles/timeline-probe.ts"). */
export async function buildVuePageBundle(entry: string): Promise<string> {
  const output = (await build({
    configFile: false,
    root: ROOT,
    logLevel: 'warn',
    plugins: [vue()],
    define: { 'process.env.NODE_ENV': '"production"', __VUE_OPTIONS_API__: 'true', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
    build: {
      write: false,
      minify: false,
      target: 'chrome120',
      lib: { entry: path.join(import.meta.dirname, entry), formats: ['iife'], name: 'timelineProbeBundle', fileName: () => 'probe.js' },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const files = (Array.isArray(output) ? output : [output]).flatMap((result) => result.output);
  const script = files.find((file): file is Rollup.OutputChunk => file.type === 'chunk');
  if (!script) throw new Error(`no script built for ${entry}`);
  const styles = files
    .filter((file): file is Rollup.OutputAsset => file.type === 'asset' && file.fileName.endsWith('.css'))
    .map((file) => (typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source)))
    .join('\n');
  const addStyles = `(() => { const style = document.createElement('style'); style.textContent = ${JSON.stringify(styles)}; document.head.append(style); })();`;
  return `${addStyles}\n${script.code}`;
}
