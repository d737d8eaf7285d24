// The development backend with its AI stand-in on the manual clock, in a process of its own for the clip
// generation load benchmark, so that neither the window's driver nor anything else shares its event loop, as
// beside the real page. Listens on a free development instance's port, seeds one owner with credits and the given
// number of clip generation tasks, prints {instance, tokens} as one JSON line, and ends when its standard input
// closes.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { developmentApiPort, developmentInstanceName, DEVELOPMENT_INSTANCE_SLOTS } from '../../main/host/environment/runtime-profile';
import { startDevBackend, type DevBackendHandle } from '../../dev-backend/server';
import { callAsDesktop } from '../../dev-backend/testing/desktop-calls';

const [tenant, tasks] = process.argv.slice(2).map(Number);
const owner = { tenantId: tenant, userId: tenant * 10 };
const BASE = '/api/v1/ai/clip-replicate';
console.info = () => undefined;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-bench-backend-'));
/** A backend on a development instance's port other than the main one's, tried from a random slot on. */
async function startOnFreeInstance(): Promise<{ backend: DevBackendHandle; instance: string }> {
  const last = DEVELOPMENT_INSTANCE_SLOTS - 1;
  for (let slot = 1 + Math.floor(Math.random() * last), tries = 0; ; tries++, slot = slot === last ? 1 : slot + 1) {
    try {
      return { backend: await startDevBackend({ port: developmentApiPort(slot), dataDir }), instance: developmentInstanceName(slot) };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || tries === last) throw error;
    }
  }
}

const { backend, instance } = await startOnFreeInstance();
backend.ai.clock('manual');
backend.accounts.set(owner.tenantId, { credits: { available: 1_000_000, frozen: 0 } });
for (let index = 0; index < tasks; index++) {
  const request = { requestId: randomUUID(), prompt: `基准第 ${index + 1} 段`, model: '2.0', resolution: '720p', ratio: '16:9', duration: 5, audio: true, refMode: 'reference', assets: [] };
  const { quoteId } = await callAsDesktop<{ quoteId: string }>(backend, owner, 'POST', `${BASE}/quotes`, request);
  await callAsDesktop(backend, owner, 'POST', `${BASE}/tasks`, { ...request, quoteId });
}
process.stdout.write(`${JSON.stringify({ instance, tokens: backend.mintTokens(owner) })}\n`);
process.stdin.resume();
process.stdin.on('end', () => {
  void backend.close().then(() => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});
