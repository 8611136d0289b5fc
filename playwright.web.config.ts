// The client built with PHONE_SERVICES=web against the server and the stand-ins of the payment
// providers and WeChat: `npx playwright test -c playwright.web.config.ts`. Same browser, clock and
// phone size as the main run (playwright.config.ts), with a test server of its own.
import { defineConfig } from '@playwright/test';
import main from './playwright.config';

const server = Array.isArray(main.webServer) ? main.webServer[0] : main.webServer;

export default defineConfig({
  ...main,
  testDir: 'e2e/web',
  testIgnore: undefined,
  workers: 2,
  webServer: server && { ...server, env: { PHONE_SERVICES: 'web' } },
});
