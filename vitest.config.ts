/*
 * Runs the matching .test.ts files in Node child processes, with no DOM by default.
 */
import { defineConfig } from 'vitest/config';

/**
 * A .test.tsx file matches none of the patterns, so it is not run.
 */
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'demo-server/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts', 'deploy/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 30_000,
    pool: 'forks',
  },
});
