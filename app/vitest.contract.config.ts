import { defineConfig } from 'vitest/config';

// The cloud ports' contract suites, run in Node against a real backend named by BRINVALE_URL.
export default defineConfig({
  test: {
    include: ['src/platform/**/*.contract.ts', 'src/content/**/*.contract.ts'],
    environment: 'node',
    globals: false,
    testTimeout: 20_000,
    hookTimeout: 20_000,
    fileParallelism: false,
    globalSetup: ['src/testing/contract/announce.ts'],
  },
});
