// The browser tests run in Debian's Chromium: install it from Debian's packages when it is missing.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
if (!existsSync(chromium)) {
  const asRoot = process.getuid?.() === 0 ? '' : 'sudo ';
  console.log(`Chromium is missing at ${chromium}: installing Debian's chromium package`);
  execSync(`${asRoot}apt-get update -qq && ${asRoot}env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-cjk`, {
    stdio: 'inherit',
  });
}
