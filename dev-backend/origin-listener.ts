// Starts a listener of one of the development backend's origins beside its API: its connections are closed with
// the backend's others, and a taken port answers false (the caller says what the backend does without it).
import type { Server } from 'node:net';
import type { Socket } from 'node:net';

export async function listenTracked(server: Server, host: string, port: number, sockets: Set<Socket>): Promise<boolean> {
  // A TLS listener's raw connections are TCP sockets too.
  server.on('connection', (connection: Socket) => {
    sockets.add(connection);
    connection.on('close', () => sockets.delete(connection));
  });
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    return true;
  } catch (error) {
    console.warn(`[DevBackend] 端口 ${port} 无法监听:`, (error as Error).message);
    return false;
  }
}
