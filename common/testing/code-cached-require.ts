// Loads a large CommonJS file as Node's require would, but with V8's compiled code kept in a file beside it: every
// test file's fresh worker otherwise parses and compiles the same two megabytes again. The cache is named by Node's
// version; one that V8 refuses (other flags) is written anew.
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire, Module } from 'node:module';
import path from 'node:path';
import { Script } from 'node:vm';

interface CodeCachedModule<T> {
  exports: T;
  /**
   * Writes the code cache unless a usable one was read. Called once the module has been used, so that the functions
   * compiled on first call are in it too.
   */
  keepCodeCache(): void;
}

export function requireWithCodeCache<T>(file: string): CodeCachedModule<T> {
  const cacheFile = `${file}.${process.version}.v8-cache`;
  const cachedData = existsSync(cacheFile) ? readFileSync(cacheFile) : undefined;
  const script = new Script(Module.wrap(readFileSync(file, 'utf8')), { filename: file, cachedData });
  const loaded = { exports: {} as T };
  const wrapper = script.runInThisContext() as (exports: T, require: NodeJS.Require, module: { exports: T }, filename: string, dirname: string) => void;
  wrapper(loaded.exports, createRequire(file), loaded, file, path.dirname(file));
  const usable = cachedData !== undefined && !script.cachedDataRejected;
  return {
    exports: loaded.exports,
    keepCodeCache() {
      if (usable) return;
      // Each writer renames a file of its own into place: a reader never sees a part-written cache.
      const part = `${cacheFile}.${process.pid}.part`;
      writeFileSync(part, script.createCachedData());
      renameSync(part, cacheFile);
    },
  };
}
