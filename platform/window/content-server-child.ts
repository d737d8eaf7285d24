// The content server in a process of its own: serves the file named on the command line, prints its address
// and runs until its standard input closes.
import { ContentServer } from './content-server';

const [filePath] = process.argv.slice(2);
const server = new ContentServer(() => null);
process.stdout.write(`${await server.urlForFile(filePath)}\n`);
process.stdin.on('close', () => process.exit(0)).resume();
