import { playwright } from '@vitest/browser-playwright';
import { defaultClientConditions } from 'vite';
import { defineConfig } from 'vitest/config';

const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

// The browser tests run lit-html as the app ships it: its development build warns on every
// start ("Lit is in dev mode") and checks nothing these tests rely on.
const asShipped = (conditions: readonly string[]) =>
  conditions.map((c) => (c === 'development|production' ? 'production' : c));

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          setupFiles: ['src/testing/quiet-lit.ts'],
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
        resolve: { conditions: asShipped(defaultClientConditions) },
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
