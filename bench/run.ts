/**
 * Runs every benchmark module in this folder (each exports `run()`), one after
 * another so that they do not disturb each other's figures.
 * `npm run bench -- server-load` runs only the named ones.
 */
import { readdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { checkedGoals } from './support/goals.ts';

interface BenchModule {
  run(): Promise<void>;
}

const dir = import.meta.dirname;
const only = process.argv.slice(2);
const names = readdirSync(dir)
  .filter((file) => file.endsWith('.ts') && file !== 'run.ts')
  .map((file) => basename(file, '.ts'))
  .filter((name) => only.length === 0 || only.includes(name))
  .sort();

let failed = false;
for (const name of names) {
  console.log(`\n== ${name}`);
  try {
    const bench = (await import(pathToFileURL(join(dir, `${name}.ts`)).href)) as BenchModule;
    await bench.run();
  } catch (error) {
    failed = true;
    console.error(`${name} failed:`, error);
  }
}
if (names.length === 0) console.log('no benchmarks found');
const goals = checkedGoals();
const missed = goals.filter((goal) => !goal.met);
console.log(`\n${goals.length - missed.length} of ${goals.length} goals met${failed ? '; a benchmark failed to run' : ''}`);
for (const goal of missed) console.log(`  missed: ${goal.figure}`);
// A missed goal fails the run as a failing benchmark does.
process.exitCode = failed || missed.length > 0 ? 1 : 0;
