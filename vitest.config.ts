import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';

const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'service/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/*.browser.test.ts', '**/node_modules/**'],
          // The service tests run on SQLite here, on PostgreSQL in `service-pg`.
          env: { KESTRUM_TEST_DATABASE_URL: '' },
        },
      },
      {
        test: {
          name: 'service-pg',
          environment: 'node',
          include: ['service/test/**/*.test.ts'],
          // Group commits are the embedded database's alone.
          exclude: ['service/test/commits.test.ts'],
          globalSetup: ['service/test/postgres-setup.ts'],
        },
      },
      {
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.ts'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: { executablePath } }),
            instances: [{ browser: 'chromium' }],
            screenshotFailures: false,
          },
        },
      },
    ],
  },
});
