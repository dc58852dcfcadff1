import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          sequence: { groupOrder: 0 },
          include: ['backend/**/*.test.ts', 'common/**/*.test.ts', 'hosts/**/*.test.ts', 'pages/**/*.test.ts', 'test/architecture/**/*.test.ts', 'test/windows/**/*.test.ts', 'test/electron/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
        },
      },
      {
        test: {
          name: 'e2e',
          sequence: { groupOrder: 1 },
          include: ['test/e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60000,
          hookTimeout: 60000,
          // each file starts its own back end and browser; a few at a time is plenty
          maxWorkers: 4,
        },
      },
    ],
  },
});
