// Command-line entry of the development backend (`npm run dev-backend`, started by `npm start` when
// nothing listens on its port). Settings come from the environment; nothing secret is built in:
//   TALVERA_DEV_BACKEND_PORT (16666), TALVERA_DEV_BACKEND_DATA_DIR (.cache/dev-backend),
//   TALVERA_DEV_BACKEND_FIRST_USER (admin) / TALVERA_DEV_BACKEND_FIRST_USER_PASSWORD (without one, the first start
//   of an empty data folder draws a password and prints it once),
//   TALVERA_DEV_BACKEND_TOKEN_SECRET (else drawn once and kept in the data folder),
//   TALVERA_DEV_BACKEND_ALLOWED_ORIGINS (comma-separated exact origins; default any http://127.0.0.1 port),
//   TALVERA_DEV_BACKEND_GIT_SHA (else the checkout's revision),
//   TALVERA_DEV_BACKEND_AI_CREDITS (the generation credits each tenant starts with; 10,000).
// Render tasks are drawn with FFmpeg (two at a time); AI tasks step every 1.5 seconds.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { devAiCredits } from './serve-credits';
import { DEV_BACKEND_DEFAULT_PORT, startDevBackend } from './server';

function gitRevision(): string {
  if (process.env.TALVERA_DEV_BACKEND_GIT_SHA) return process.env.TALVERA_DEV_BACKEND_GIT_SHA;
  try {
    return execFileSync('git', ['rev-parse', 'HEAD'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return 'unknown';
  }
}

async function main(): Promise<void> {
  const port = Number(process.env.TALVERA_DEV_BACKEND_PORT ?? DEV_BACKEND_DEFAULT_PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`TALVERA_DEV_BACKEND_PORT 无效: ${process.env.TALVERA_DEV_BACKEND_PORT}`);
  const dataDir = path.resolve(process.env.TALVERA_DEV_BACKEND_DATA_DIR ?? path.join('.cache', 'dev-backend'));
  const password = process.env.TALVERA_DEV_BACKEND_FIRST_USER_PASSWORD;
  const username = process.env.TALVERA_DEV_BACKEND_FIRST_USER ?? 'admin';
  const origins = (process.env.TALVERA_DEV_BACKEND_ALLOWED_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  const handle = await startDevBackend({
    port,
    host: '127.0.0.1',
    dataDir,
    tokenSecret: process.env.TALVERA_DEV_BACKEND_TOKEN_SECRET || undefined,
    firstUser: password ? { username, password } : { username, generatePassword: true },
    gitSha: gitRevision(),
    render: { engine: 'ffmpeg' },
    initialCredits: devAiCredits(),
    // The narration speech service answers as configured unless the setting turns it off.
    ai: { textReadingAvailable: process.env.TALVERA_DEV_BACKEND_TEXT_READING !== 'off' },
    ...(origins.length > 0 ? { allowedOrigins: origins } : {}),
  });
  console.log(`[DevBackend] 已启动 ${handle.url}（数据目录 ${dataDir}）`);
  if (handle.createdFirstUser) {
    // Shown this once only: the data folder keeps the password's hash, never the password.
    console.log(`[DevBackend] 已创建初始用户 ${handle.createdFirstUser.username}，密码 ${handle.createdFirstUser.password}（仅显示这一次）`);
  }
  const stop = () => {
    void handle.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('[DevBackend] 启动失败:', error instanceof Error ? error.message : error);
  process.exit(1);
});
