// The purchase path once more, against two server instances on PostgreSQL behind nginx:
// `npm run test:e2e:instances`. Same browser, clock and port as the main run (playwright.config.ts).
import { defineConfig } from '@playwright/test';
import main from './playwright.config';

export default defineConfig({
  ...main,
  webServer: undefined,
  globalSetup: './e2e/instances-setup.ts',
  workers: 1,
  projects: [
    { name: 'purchase on two instances', testMatch: 'order.spec.ts', grep: /by WeChat Pay/ },
    { name: 'spread over both', testMatch: 'instances.check.ts', dependencies: ['purchase on two instances'] },
  ],
});
