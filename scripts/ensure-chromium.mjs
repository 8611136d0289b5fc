// The browser tests run in Debian's Chromium: install it from Debian's packages when it is missing.
import { existsSync } from 'node:fs';
import { ensureDebianPackages } from './debian-packages.mjs';

const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
ensureDebianPackages([
  { name: 'chromium', present: existsSync(chromium) },
  { name: 'fonts-noto-cjk', present: existsSync(chromium) },
]);
