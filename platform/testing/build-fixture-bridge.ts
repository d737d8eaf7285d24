// Bundles the test bridge the way the application's bridge is bundled: one IIFE for the page.
import { build } from 'esbuild';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export async function buildFixtureBridge(outFile: string): Promise<string> {
  const entry = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixture-bridge.ts');
  const result = await build({ entryPoints: [entry], bundle: true, format: 'iife', platform: 'browser', target: 'chrome120', write: false });
  writeFileSync(outFile, result.outputFiles[0].text);
  return outFile;
}
