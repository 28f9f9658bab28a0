import { readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

// Runs every bench/*.bench.ts in turn (or those whose name contains an argument) and prints
// the figures each returns. A bench that throws is reported and fails the run.

type Figures = Record<string, number | string | boolean>;
type Bench = () => Promise<Figures>;

async function main(): Promise<void> {
  const folder = dirname(resolve(process.argv[1]));
  const filters = process.argv.slice(2);
  const files = readdirSync(folder)
    .filter((name) => name.endsWith('.bench.ts'))
    .filter((name) => filters.length === 0 || filters.some((f) => name.includes(f)))
    .sort();
  for (const file of files) {
    try {
      const loaded = (await import(pathToFileURL(join(folder, file)).href)) as { default?: Bench | { default?: Bench } };
      // A CommonJS build of the bench nests its default export one level down.
      const run = typeof loaded.default === 'function' ? loaded.default : loaded.default?.default;
      if (typeof run !== 'function') throw new Error('no default export function');
      const figures = await run();
      console.log(file);
      for (const [name, value] of Object.entries(figures)) console.log(`  ${name}: ${value}`);
    } catch (error) {
      console.error(`${file} failed:`, error);
      process.exitCode = 1;
    }
  }
}

void main();
