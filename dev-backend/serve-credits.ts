// The generation credits a tenant of the command-line backend starts with, so that a person trying the AI tools
// can generate: 10,000 unless TALVERA_DEV_BACKEND_AI_CREDITS says otherwise.
export const DEFAULT_DEV_AI_CREDITS = 10_000;

export function devAiCredits(env: NodeJS.ProcessEnv = process.env): number {
  const text = env.TALVERA_DEV_BACKEND_AI_CREDITS;
  if (text === undefined || text.trim() === '') return DEFAULT_DEV_AI_CREDITS;
  const credits = Number(text);
  if (!Number.isSafeInteger(credits) || credits < 0) throw new Error(`TALVERA_DEV_BACKEND_AI_CREDITS 无效: ${text}`);
  return credits;
}
