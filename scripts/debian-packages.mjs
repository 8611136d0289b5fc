// Installs Debian packages that a test or bench run needs and the machine lacks.
import { execSync } from 'node:child_process';

/** `wanted`: package names, each with whether it is there already; installs the others. */
export function ensureDebianPackages(wanted) {
  const missing = wanted.filter((entry) => !entry.present).map((entry) => entry.name);
  if (missing.length === 0) return;
  const asRoot = process.getuid?.() === 0 ? '' : 'sudo ';
  console.log(`installing Debian's ${missing.join(', ')}`);
  execSync(`${asRoot}apt-get update -qq && ${asRoot}env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(' ')}`, { stdio: 'inherit' });
}
