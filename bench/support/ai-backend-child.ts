// The development backend with its AI stand-in on the manual clock, in a process of its own for the clip
// generation load benchmark (so that the client's work does not share its event loop). Seeds one owner with
// credits and the given number of clip generation tasks, prints {url, accessToken} as one JSON line, and ends
// when its standard input closes.
import { randomUUID } from 'node:crypto';
import { startTestBackend } from '../../renderer/core/testing/backend-fixture';

const [tenant, tasks] = process.argv.slice(2).map(Number);
const owner = { tenantId: tenant, userId: tenant * 10 };
console.info = () => undefined;
const { backend, stop } = await startTestBackend();
backend.ai.clock('manual');
backend.accounts.set(owner.tenantId, { credits: { available: 1_000_000, frozen: 0 } });
const { accessToken } = backend.mintTokens(owner);
const headers = { 'X-Talvera-Client': 'desktop', 'X-Talvera-Api-Contract': '8', Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' };
async function post<T>(route: string, body: unknown): Promise<T> {
  const answer = (await (await fetch(backend.url + route, { method: 'POST', headers, body: JSON.stringify(body) })).json()) as { code: number; msg: string; data: T };
  if (answer.code !== 200) throw new Error(`${route}: ${answer.msg}`);
  return answer.data;
}
for (let index = 0; index < tasks; index++) {
  const request = { requestId: randomUUID(), prompt: `基准第 ${index + 1} 段`, model: '2.0', resolution: '720p', ratio: '16:9', duration: 5, audio: true, refMode: 'reference', assets: [] };
  const { quoteId } = await post<{ quoteId: string }>('/api/v1/ai/clip-replicate/quotes', request);
  await post('/api/v1/ai/clip-replicate/tasks', { ...request, quoteId });
}
process.stdout.write(`${JSON.stringify({ url: backend.url, accessToken })}\n`);
process.stdin.resume();
process.stdin.on('end', () => {
  void stop().then(() => process.exit(0));
});
