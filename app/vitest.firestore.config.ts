import { defineConfig } from 'vitest/config';

// The contract suites on the Firestore emulator (FIRESTORE_EMULATOR_HOST), run by
// the emulator lane of firebase/ after it has seeded the content and loaded the rules.
export default defineConfig({
  test: {
    include: [
      'src/platform/document-database/document-database.contract.ts',
      'src/platform/auth/auth.contract.ts',
      'src/content/learner-records.contract.ts',
      'src/platform/functions/functions.contract.ts',
    ],
    environment: 'node',
    globals: false,
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
});
