import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';
import TestSequencer from './test/e2e/sequencer';

// An end-to-end file mostly waits on its browser and backend (the whole project takes about
// two cores at ten workers), so many run at a time: one per core but three, which are left
// for the browsers' bursts and the machine's other work; at least two, at most twelve.
const e2eWorkers = Math.max(2, Math.min(12, availableParallelism() - 3));

export default defineConfig({
  test: {
    sequence: { sequencer: TestSequencer },
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'main/**/*.test.ts',
            'bridge/**/*.test.ts',
            'locales/**/*.test.ts',
            'test/**/*.test.ts',
            'standin/**/*.test.ts',
          ],
          exclude: ['test/e2e/**'],
          // The browser tests of the pages share one build of them (test/kit/pages.ts).
          globalSetup: ['test/kit/pages-setup.ts'],
          testTimeout: 20_000,
        },
      },
      {
        // The built app on the browser host with real Chromium: several files at a time, each
        // in its own process (so a browser never outlives the file that started it) with a
        // build and a backend port of its own. After the other projects, so its browsers have
        // the machine to themselves.
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['test/e2e/**/*.test.ts'],
          globalSetup: ['test/e2e/global-setup.ts'],
          pool: 'forks',
          maxWorkers: e2eWorkers,
          sequence: { groupOrder: 1 },
          testTimeout: 90_000,
          hookTimeout: 90_000,
        },
      },
      {
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['renderer/**/*.test.ts', 'renderer/**/*.test.tsx'],
          // The pages read their addresses at build time; tests answer them with a fetch double.
          setupFiles: ['test/kit/page-env.ts'],
          testTimeout: 20_000,
        },
      },
    ],
  },
});
