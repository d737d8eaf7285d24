// A throw-away nginx (one worker, sendfile on) serving one folder on a free loopback port, as the baseline of
// the media-server benchmark. Its configuration, prefix and logs live in a temporary folder of its own.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/**
 * Starts nginx as a child process and hands back its port with a way to end it. `findNginx`
 * supplies the binary, or null when there is none. `startNginx` writes a configuration for a free
 * port, spawns the server and returns only once the port accepts connections. The caller must call
 * `stop`, which waits for the process to exit before deleting its folder; a failed start cleans up
 * by itself.
 */
export interface BaselineServer {
  port: number;
  stop(): Promise<void>;
}

/**
 * The fixed places come first because the sbin folders are often absent from a user's PATH; the
 * shell lookup is the fallback.
 */
export function findNginx(): string | null {
  for (const candidate of ['/usr/sbin/nginx', '/usr/local/sbin/nginx', '/usr/bin/nginx']) {
    if (fs.existsSync(candidate)) return candidate;
  }
  const found = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' });
  return found.status === 0 && found.stdout.trim() ? found.stdout.trim() : null;
}

function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    // Port 0 lets the system choose. The promise resolves only after the probe has closed, so
    // nginx can bind the port.
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function waitForPort(port: number, child: ReturnType<typeof spawn>): Promise<void> {
  const deadline = Date.now() + 5000;
  while (Date.now() < deadline) {
    // Checked before each attempt, so a rejected configuration is reported at once with its exit
    // code instead of after the deadline.
    if (child.exitCode !== null) throw new Error(`nginx exited with code ${child.exitCode}`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.destroy();
        resolve(true);
      });
      // A refused connection only means not yet, so it leads to another try 20 ms later.
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error('nginx did not start listening within 5 s');
}

export async function startNginx(binary: string, root: string): Promise<BaselineServer> {
  const prefix = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-bench-nginx-'));
  const port = await freeLoopbackPort();
  // Started as root, nginx would switch its workers to an unprivileged user, which may not be able
  // to read the served folder. `getuid` does not exist on Windows.
  const running = process.getuid?.() === 0 ? `user root;\n` : '';
  const conf = path.join(prefix, 'nginx.conf');
  // `daemon off` keeps nginx as the direct child, which the exit check and the signals rely on.
  fs.writeFileSync(
    conf,
    `${running}worker_processes 1;
daemon off;
master_process on;
pid ${path.join(prefix, 'nginx.pid')};
error_log ${path.join(prefix, 'error.log')} warn;
events { worker_connections 1024; }
http {
  access_log off;
  sendfile on;
  keepalive_requests 1000000;
  client_body_temp_path ${path.join(prefix, 'body')};
  proxy_temp_path ${path.join(prefix, 'proxy')};
  fastcgi_temp_path ${path.join(prefix, 'fastcgi')};
  uwsgi_temp_path ${path.join(prefix, 'uwsgi')};
  scgi_temp_path ${path.join(prefix, 'scgi')};
  types { video/mp4 mp4; }
  server {
    listen 127.0.0.1:${port};
    root ${root};
  }
}
`,
  );
  // `-e` sets the error log used before the configuration is read.
  const child = spawn(binary, ['-p', prefix, '-c', conf, '-e', path.join(prefix, 'error.log')], { stdio: 'ignore' });
  try {
    await waitForPort(port, child);
  } catch (error) {
    child.kill('SIGKILL');
    fs.rmSync(prefix, { recursive: true, force: true });
    throw error;
  }
  return {
    port,
    async stop() {
      // Listening starts before the signal is sent, so the exit cannot be missed.
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      // SIGQUIT lets nginx finish open requests before it exits.
      child.kill('SIGQUIT');
      await exited;
      fs.rmSync(prefix, { recursive: true, force: true });
    },
  };
}
