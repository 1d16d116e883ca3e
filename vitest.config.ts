import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/support/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // A busy machine may take seconds for what a quiet one does at once: a
    // poll waits for it rather than failing at the first second.
    expect: { poll: { timeout: 10_000 } },
    reporters: ['default'],
  },
});
