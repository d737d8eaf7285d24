// A private desktop session for tests: its own D-Bus session bus and a keyring daemon on it, unlocked with a test
// password, in a throw-away home folder. Nothing of the machine's own session is touched.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findExecutable } from '../system/executables';

export interface KeyringSession {
  /** The environment of a process inside the session. */
  env: NodeJS.ProcessEnv;
  stop(): Promise<void>;
}

export function canStartKeyringSession(): boolean {
  return ['dbus-daemon', 'gnome-keyring-daemon', 'secret-tool'].every((tool) => findExecutable([tool]) !== null);
}

function busConfig(folder: string): string {
  return `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:dir=${folder}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`;
}

function firstLine(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      if (text.includes('\n')) resolve(text.split('\n')[0].trim());
    });
    child.once('exit', (code) => reject(new Error(`dbus-daemon exited with ${code}`)));
  });
}

function ended(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((resolve) => child.once('exit', () => resolve()));
}

export async function startKeyringSession(password = 'talvera-test'): Promise<KeyringSession> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'talvera-keyring-'));
  const runtime = path.join(root, 'run');
  mkdirSync(runtime, { mode: 0o700 });
  // A bus of our own that starts no services by itself, so only the daemon started below answers on it.
  const config = path.join(root, 'bus.conf');
  writeFileSync(config, busConfig(root));
  const bus = spawn('dbus-daemon', [`--config-file=${config}`, '--nofork', '--print-address=1'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const children: ChildProcess[] = [bus];
  const stop = async (): Promise<void> => {
    for (const child of children.reverse()) {
      child.kill('SIGTERM');
      await ended(child);
    }
    rmSync(root, { recursive: true, force: true });
  };
  try {
    const address = await firstLine(bus);
    const env: NodeJS.ProcessEnv = {
      PATH: process.env.PATH,
      HOME: root,
      XDG_RUNTIME_DIR: runtime,
      XDG_DATA_HOME: path.join(root, 'data'),
      XDG_CONFIG_HOME: path.join(root, 'config'),
      XDG_CACHE_HOME: path.join(root, 'cache'),
      DBUS_SESSION_BUS_ADDRESS: address,
    };
    const keyring = spawn('gnome-keyring-daemon', ['--unlock', '--components=secrets', '--foreground'], {
      env,
      stdio: ['pipe', 'ignore', 'ignore'],
    });
    children.push(keyring);
    keyring.stdin!.end(password);
    // Ready once a search answers (nothing found) instead of failing.
    const deadline = Date.now() + 10_000;
    for (;;) {
      const probe = spawnSync('secret-tool', ['lookup', 'probe', 'ready'], { env, encoding: 'utf8', timeout: 5000 });
      if (probe.status === 1 && !probe.stderr.trim()) break;
      if (Date.now() > deadline) throw new Error(`keyring daemon did not answer: ${probe.stderr}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return { env, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
