// One application start for the single-instance tests: takes the lock on the user-data folder given as the
// first argument, prints whether it won, then prints every second start it hears of until stdin closes.
import { ShellApp } from '../app/app';

const [userData, ...rest] = process.argv.slice(2);
const app = new ShellApp({ argv: ['talvera', ...rest], exitProcess: (code) => process.exit(code) });
app.setPath('userData', userData);
app.on('second-instance', (_event, argv, workingDirectory) => {
  process.stdout.write(`${JSON.stringify({ argv, workingDirectory })}\n`);
});
const won = await app.requestSingleInstanceLock();
process.stdout.write(`${won ? 'won' : 'lost'}\n`);
if (won) {
  process.stdin.resume();
  process.stdin.on('end', () => process.exit(0));
} else {
  process.exit(0);
}
