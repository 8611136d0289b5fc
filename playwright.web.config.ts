// The client built with PHONE_SERVICES=web against the server and the stand-ins of the payment
// providers and WeChat: `npx playwright test -c playwright.web.config.ts`. Same browser, clock and
// phone size as the main run (playwright.config.ts), with a test server of its own.
import { defineConfig } from '@playwright/test';
import main from './playwright.config';
import { freePort } from './scripts/free-port';

// WeChat Pay's stand-in, whose cashier the tests use as WeChat's app would (scanning a QR code,
// paying inside WeChat); WeChat's, whose JS-SDK they hand the page, is on the main run's port.
process.env.E2E_WXPAY_PORT ??= String(await freePort());
// The tests read which build they run against (the start page's budgets).
process.env.PHONE_SERVICES = 'web';

const server = Array.isArray(main.webServer) ? main.webServer[0] : main.webServer;

export default defineConfig({
  ...main,
  testDir: 'e2e',
  // The web build's own specs, and the start page's byte budget, which holds for this build too.
  testMatch: ['web/**/*.spec.ts', 'budget.spec.ts'],
  testIgnore: undefined,
  // Apart from the main run's, so that the two may run side by side.
  outputDir: 'test-results-web',
  workers: 2,
  webServer: server && { ...server, env: { PHONE_SERVICES: 'web' } },
});
