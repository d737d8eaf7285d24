/*
 * Runs the editor resource routes against a real dev backend over HTTP, with one server and one
 * temporary data directory shared by the three tests. The setup mints a token for tenant 3, and
 * the catalogue helper sends it with each query and unwraps the response's data. The tests compare
 * the listing with the bytes behind its preview links, ask for part of a file, and check what the
 * separate storage origin refuses. They only read, so their order does not matter.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackendHandle } from '../server';

let backend: DevBackendHandle;
let dataDir: string;
let token: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-dev-assets-'));
  // Both ports are passed as 0, so the tests take the addresses from the handle and never assume a
  // fixed port.
  backend = await startDevBackend({ port: 0, dataDir, tokenSecret: 'asset-secret', storagePort: 0 });
  token = backend.mintTokens({ tenantId: 3, userId: 30 }).accessToken;
});
afterAll(async () => {
  await backend.close();
  // The directory goes only after the server has closed, since the server works in it until then.
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A function, not a constant: token is still undefined when the module loads and is set in
 * beforeAll.
 */
const headers = () => ({ Authorization: `Bearer ${token}`, 'X-Talvera-Client': 'desktop', 'X-Talvera-Api-Contract': '8' });

interface Item {
  id: string;
  displayName: string;
  category: string;
  previewUrl: string;
  durationMs?: number;
  metadata: { sha256: string; sizeBytes: number };
}

async function catalogue(query: string): Promise<{ items: Item[]; total: number; page: number; categories: string[] }> {
  const answer = (await (await fetch(`${backend.url}/api/v1/editor/resources?${query}`, { headers: headers() })).json()) as { data: never };
  return answer.data;
}

describe('the editor asset pack', () => {
  it('pages and filters real files whose hashes and sizes the catalogue states', async () => {
    // Six stickers in pages of four leave two for page 2, while total still counts all six.
    const stickers = await catalogue('type=STICKER&page=2&pageSize=4');
    expect([stickers.total, stickers.page, stickers.items.length]).toEqual([6, 2, 2]);
    expect(stickers.categories).toEqual(['节日', '表情', '标注']);
    expect((await catalogue('type=STICKER&category=表情')).items.map((i) => i.displayName)).toEqual(['大笑', '惊讶']);
    expect((await catalogue('type=AUDIO&keyword=夜')).items.map((i) => [i.displayName, i.durationMs])).toEqual([['夜航', 4000]]);
    expect((await catalogue('type=HELP_VIDEO&renderable=true')).total).toBe(0);
    const [video] = (await catalogue('type=HELP_VIDEO')).items;
    for (const item of [stickers.items[0], video]) {
      // Fetched without the sign-in headers, because the asset route is open.
      const bytes = Buffer.from(await (await fetch(`${backend.url}${item.previewUrl}`)).arrayBuffer());
      expect([bytes.length, createHash('sha256').update(bytes).digest('hex')]).toEqual([item.metadata.sizeBytes, item.metadata.sha256]);
    }
  });

  it('answers byte ranges of an asset for resumed downloads, and no file outside the pack', async () => {
    const [music] = (await catalogue('type=AUDIO')).items;
    const part = await fetch(`${backend.url}${music.previewUrl}`, { headers: { Range: 'bytes=10-19' } });
    // Both ends of a byte range are inclusive, so 10-19 is ten bytes.
    expect([part.status, part.headers.get('content-range'), (await part.arrayBuffer()).byteLength]).toEqual([206, `bytes 10-19/${music.metadata.sizeBytes}`, 10]);
    // The slashes are encoded so that fetch does not resolve the ".." parts itself; the server
    // receives them and decodes them.
    expect((await fetch(`${backend.url}/api/v1/editor/resources/assets/..%2F..%2Fstore.sqlite`)).status).toBe(404);
  });

  it('serves signed objects, and nothing else, on the storage origin', async () => {
    expect(backend.storageUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(backend.storageUrl).not.toBe(backend.url);
    expect((await fetch(`${backend.storageUrl}/api/v1/editor/resources?type=AUDIO`, { headers: headers() })).status).toBe(404);
    expect((await fetch(`${backend.storageUrl}/objects/x?expires=1&signature=y`)).status).toBe(403);
  });
});
