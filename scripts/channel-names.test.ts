// A channel's name is written once, in its contract: the main process, the renderer and the bridge script
// reach a channel through its contract, never through the name as text. The bridge's independent member
// list, which tests the bridge against the written-down table, is the one exception.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { BRIDGE_MEMBERS } from '../common/bridge-members';
import * as channelModules from '../common/channels';

const ROOT = path.resolve(import.meta.dirname, '..');
const SEARCHED = ['main', 'renderer', 'bridge'];
const EXCEPTIONS = new Set(['bridge/testing/expected-bridge-members.ts']);
const SOURCE = /\.(ts|vue|mjs)$/;

function sourceFiles(folder: string): string[] {
  return readdirSync(path.join(ROOT, folder), { withFileTypes: true }).flatMap((entry) => {
    const relative = path.posix.join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(relative);
    return SOURCE.test(entry.name) ? [relative] : [];
  });
}

function isContract(value: unknown): value is { kind: string; name: string } {
  return typeof value === 'object' && value !== null && 'kind' in value && 'name' in value && typeof value.name === 'string';
}

function channelNames(): Set<string> {
  return new Set(Object.values(channelModules).flatMap((module) => Object.values(module).filter(isContract).map((contract) => contract.name)));
}

/** Quoted texts of the code (comments left out) that are channel names. */
function channelLiterals(source: string, names: ReadonlySet<string>): string[] {
  const code = source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1');
  return [...code.matchAll(/(['"`])([a-z][a-z0-9-]*:[A-Za-z][A-Za-z0-9-]*)\1/g)].map((m) => m[2]).filter((text) => names.has(text));
}

describe('channel names', () => {
  const names = channelNames();

  it('knows every channel of the bridge, each name once', () => {
    for (const [, contract] of BRIDGE_MEMBERS) if (contract.kind !== 'local') expect(names).toContain(contract.name);
    const declared = Object.values(channelModules).flatMap((module) => Object.values(module).filter(isContract));
    expect(declared.length).toBe(names.size);
  });

  it('finds a planted name and leaves comments and other texts alone', () => {
    const planted = ["ipc.invoke('token:save')", '// `token:load` in a comment', "log('upload:file')"].join('\n');
    expect(channelLiterals(planted, names)).toEqual(['token:save']);
  });

  it('are written nowhere in the main process, the renderer or the bridge script but in their contracts', () => {
    const found = SEARCHED.flatMap(sourceFiles)
      .filter((file) => !EXCEPTIONS.has(file))
      .flatMap((file) => channelLiterals(readFileSync(path.join(ROOT, file), 'utf8'), names).map((name) => `${file}: ${name}`));
    expect(found).toEqual([]);
  });
});
