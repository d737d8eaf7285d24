// A probe of the end-to-end tests that mounts the renderer's own components: built by the renderer's bundler
// (single-file components, the control kit's style entries) into one script that also installs its styles,
// evaluated in the main window over the protocol.
import { createHash, randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import vue from '@vitejs/plugin-vue';
import { build, type Plugin, type Rollup } from 'vite';
import appConfig from '../vite.config';

const ROOT = path.join(import.meta.dirname, '..');
const CACHE = path.join(ROOT, '.cache', 'e2e-bundles');

/**
 * Builds probe modules in place of renderer modules, for every importer but the probe module itself: `standIns`
 * maps a module's path from the repository root (e.g. "renderer/core/x.ts") to a path from this folder.
 */
function standInModules(standIns: Record<string, string>): Plugin {
  const replaced = new Map(Object.entries(standIns).map(([module, standIn]) => [path.join(import.meta.dirname, '..', module), path.join(import.meta.dirname, standIn)]));
  return {
    name: 'probe-stand-in-modules',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      const standIn = resolved && replaced.get(resolved.id);
      return standIn && importer !== standIn ? standIn : null;
    },
  };
}

/** A file's content hash; null when it cannot be read (removed or renamed). */
function contentHash(file: string): string | null {
  try {
    return createHash('sha256').update(readFileSync(file)).digest('hex');
  } catch {
    return null;
  }
}

/**
 * A built probe is kept under `.cache/e2e-bundles` with the files its modules came from and their content: files
 * side by side build the same probes, and most runs change none of their modules. The key holds what else decides
 * the output (the entry, its stand-ins, this builder, the renderer's bundler settings and the installed packages).
 */
interface CachedBundle {
  sources: [file: string, hash: string | null][];
  script: string;
}

const cacheFile = (entry: string, standIns: Record<string, string>) => {
  const key = createHash('sha256').update(JSON.stringify([entry, standIns]));
  for (const file of [import.meta.filename, path.join(ROOT, 'vite.config.ts'), path.join(ROOT, 'package-lock.json')]) key.update(contentHash(file) ?? '');
  return path.join(CACHE, `${key.digest('hex').slice(0, 32)}.json`);
};

function cachedScript(file: string): string | null {
  let cached: CachedBundle;
  try {
    cached = JSON.parse(readFileSync(file, 'utf8')) as CachedBundle;
  } catch {
    return null;
  }
  return cached.sources.every(([source, hash]) => contentHash(source) === hash) ? cached.script : null;
}

/**
 * Hashes each module's text as the bundler read it, before any other plugin changes it: a file edited during the
 * build is then found changed by the next run. A single-file component's own blocks are queries on its file,
 * made from the file's text; virtual modules have no file (nor an absolute path).
 */
function sourceHashes(hashes: Map<string, string>): Plugin {
  return {
    name: 'probe-source-hashes',
    enforce: 'pre',
    transform(code, id) {
      const [file, query] = id.split('?');
      // A block a component takes from another file (`<style src>`) is that file's text under a query.
      const wholeFile = query === undefined || (/(^|&)src=/.test(query) && !file.endsWith('.vue'));
      if (path.isAbsolute(file) && wholeFile) hashes.set(file, createHash('sha256').update(code).digest('hex'));
      return null;
    },
  };
}

/** The files of a build's modules, each with the hash of the text the bundler read (null where it saw none). */
function sourcesOf(chunks: Rollup.OutputChunk[], hashes: Map<string, string>): CachedBundle['sources'] {
  const files = chunks.flatMap((chunk) => chunk.moduleIds).filter((id) => path.isAbsolute(id));
  return [...new Set(files.map((id) => id.split('?')[0]))].sort().map((file) => [file, hashes.get(file) ?? null]);
}

/** The script of an entry file given relative to this folder (e.g. "bundles/import-probe.ts"), with its stand-in modules. */
export async function buildVuePageBundle(entry: string, standIns: Record<string, string> = {}): Promise<string> {
  const file = cacheFile(entry, standIns);
  const cached = cachedScript(file);
  if (cached !== null) return cached;
  const bundle = await buildBundle(entry, standIns);
  mkdirSync(CACHE, { recursive: true });
  // Written beside and renamed into place, so that a file building the same probe never reads half of it.
  const part = `${file}.${process.pid}-${randomUUID()}.part`;
  writeFileSync(part, JSON.stringify(bundle));
  renameSync(part, file);
  return bundle.script;
}

async function buildBundle(entry: string, standIns: Record<string, string>): Promise<CachedBundle> {
  const hashes = new Map<string, string>();
  const result = (await build({
    configFile: false,
    logLevel: 'warn',
    plugins: [sourceHashes(hashes), standInModules(standIns), vue()],
    // Pop-ups placed as in the application's zoomed workspace.
    resolve: appConfig.resolve,
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      write: false,
      target: 'chrome120',
      minify: false,
      lib: { entry: path.join(import.meta.dirname, entry), formats: ['iife'], name: 'talveraProbe', fileName: 'probe', cssFileName: 'probe' },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const files = (Array.isArray(result) ? result : [result]).flatMap((output) => output.output);
  const script = files.filter((file) => file.type === 'chunk').map((file) => file.code).join('\n');
  const style = files
    .filter((file): file is Rollup.OutputAsset => file.type === 'asset' && file.fileName.endsWith('.css'))
    .map((file) => String(file.source))
    .join('\n');
  const installStyle = `(() => { const s = document.createElement('style'); s.dataset.probeStyle = ''; s.textContent = ${JSON.stringify(style)}; document.head.append(s); })();`;
  return { script: `${installStyle}\n${script}`, sources: sourcesOf(files.filter((file) => file.type === 'chunk'), hashes) };
}
