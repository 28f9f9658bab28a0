import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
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
          testTimeout: 20_000,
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
