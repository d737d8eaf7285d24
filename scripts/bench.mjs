// Runs every benchmark in bench/, one after another; each prints its figures beside a baseline of the same run.
import { readdirSync } from 'node:fs';
import { execFileSync } from 'node:child_process';

for (const file of readdirSync('bench').filter((name) => name.endsWith('.ts')).sort()) {
  console.log(`\n== ${file}`);
  execFileSync('npx', ['tsx', `bench/${file}`], { stdio: 'inherit' });
}
