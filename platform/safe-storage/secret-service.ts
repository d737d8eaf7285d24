// The desktop session's keyring (the Secret Service, through libsecret's `secret-tool`) as the keeper of the
// encrypted storage's key. Calls are synchronous: the key is read once per process, before the first secret.
import { spawnSync } from 'node:child_process';

/** Where the encrypted storage keeps its key, when the system offers a place better than a file. */
export interface KeyKeeper {
  /** The secret kept under `id`; null when the keeper answers without one; undefined when no keeper answers. */
  lookup(id: string): string | null | undefined;
  /** Keeps `secret` under `id` (replacing an earlier one); answers whether it was kept. */
  store(id: string, secret: string): boolean;
}

export interface SecretServiceOptions {
  /** The application attribute of the keyring item. */
  application: string;
  env?: NodeJS.ProcessEnv;
  /** How long one call may take; an unlock prompt the user ignores must not stall the application for ever. */
  timeoutMs?: number;
}

export class SecretServiceKeyKeeper implements KeyKeeper {
  constructor(private readonly options: SecretServiceOptions) {}

  lookup(id: string): string | null | undefined {
    const result = this.run(['lookup', ...this.attributes(id)]);
    if (!result) return undefined;
    if (result.status === 0 && result.stdout.trim()) return result.stdout.trim();
    // A search that found nothing ends with status 1 and says nothing; anything else is a keyring that failed.
    if (result.status === 1 && !result.stderr.trim()) return null;
    console.warn('[SafeStorage] 系统密钥环未应答', result.stderr.trim() || `status ${result.status}`);
    return undefined;
  }

  store(id: string, secret: string): boolean {
    const label = `${this.options.application} encrypted storage key`;
    const result = this.run(['store', `--label=${label}`, ...this.attributes(id)], secret);
    if (result?.status === 0) return true;
    console.warn('[SafeStorage] 无法把密钥存入系统密钥环', result?.stderr.trim() ?? '');
    return false;
  }

  private attributes(id: string): string[] {
    return ['application', this.options.application, 'purpose', 'safe-storage-key', 'key-id', id];
  }

  /** Runs `secret-tool`; null when there is no session bus, no tool, or the call did not end in time. */
  private run(args: string[], input?: string): { status: number | null; stdout: string; stderr: string } | null {
    const env = this.options.env ?? process.env;
    // Without a session bus libsecret would try to start one of its own; a keyring answers only on the session's.
    if (!env.DBUS_SESSION_BUS_ADDRESS) return null;
    const result = spawnSync('secret-tool', args, {
      env,
      input: input ?? '',
      encoding: 'utf8',
      timeout: this.options.timeoutMs ?? 20_000,
    });
    if (result.error) return null;
    return { status: result.status, stdout: result.stdout, stderr: result.stderr };
  }
}
