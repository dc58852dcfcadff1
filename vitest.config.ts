import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// The pools follow the machine: each browser-test file drives a Chromium and a back end, so
// they get one worker per three cores (at least one); unit files one per core but one.
const cores = availableParallelism();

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
          maxWorkers: Math.max(1, cores - 1),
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
          maxWorkers: Math.max(1, Math.min(4, Math.floor(cores / 3))),
          // a worker runs its files one after another in one process, so they share its
          // Chromium (test/e2e/harness.ts); each file still starts its own back end
          isolate: false,
        },
      },
    ],
  },
});
