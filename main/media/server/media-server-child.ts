// The media server in a process of its own: serves the file named on the command line, prints its address and
// runs until its standard input closes.
import { getLocalMediaPlayUrl, startLocalMediaServer } from './media-server';

const [userDataPath, filePath] = process.argv.slice(2);
await startLocalMediaServer({ userDataPath, allowedRendererOrigins: [] });
process.stdout.write(`${getLocalMediaPlayUrl(filePath)}\n`);
process.stdin.on('close', () => process.exit(0)).resume();
