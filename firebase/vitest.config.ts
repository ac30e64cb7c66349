import { defineConfig } from 'vitest/config';

// One emulator serves every file, so files run one after another.
export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'functions/test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    fileParallelism: false,
  },
});
