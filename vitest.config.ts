import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Unit, component and server tests. Browser tests have their own config.
export default defineConfig({
  plugins: [react()],
  test: {
    testTimeout: 30_000,
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'server',
          include: ['common/**/*.test.ts', 'server/**/*.test.ts', 'site/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['server/testing/global-setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'happy-dom',
          globalSetup: ['server/testing/global-setup.ts'],
          setupFiles: ['src/testing/setup.ts'],
        },
      },
    ],
  },
});
