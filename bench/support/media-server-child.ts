// The loopback media server in a process of its own for the media-server benchmark (so that the client's work
// does not share its event loop). Prints the address of the registered file as one JSON line; ends when its
// standard input closes.
import { getLocalMediaPlayUrl, startLocalMediaServer, stopLocalMediaServer } from '../../main/media/server/media-server';

const [userDataPath, file] = process.argv.slice(2);
console.info = () => undefined;
await startLocalMediaServer({ userDataPath, allowedRendererOrigins: [] });
process.stdout.write(`${JSON.stringify({ url: getLocalMediaPlayUrl(file) })}\n`);
process.stdin.resume();
process.stdin.on('end', () => {
  void stopLocalMediaServer().then(() => process.exit(0));
});
