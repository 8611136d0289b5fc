// The server compiled to JavaScript for `npm run serve`: its programs bundled with the modules they
// import (the shared folder's among them), the packages left to node_modules, and the files
// they read beside them (the migrations, the picture worker).
import { build } from 'esbuild';
import { copyFileSync, cpSync, rmSync } from 'node:fs';
import { join } from 'node:path';

/** The programs: the server, the operator command and the backups. */
const programs = ['server/main.ts', 'server/operator-command.ts', 'server/backup-command.ts'];

/** Builds the server into `outDir`; answers the packages it imports, which `dependencies` must hold. */
export async function buildServerJs(outDir = 'dist-server'): Promise<string[]> {
  rmSync(outDir, { recursive: true, force: true });
  const result = await build({
    entryPoints: programs,
    outdir: outDir,
    bundle: true,
    splitting: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    metafile: true,
    logLevel: 'warning',
  });
  cpSync('server/db/migrations', join(outDir, 'migrations'), { recursive: true });
  copyFileSync('server/pictures/reencode-worker.mjs', join(outDir, 'reencode-worker.mjs'));
  const imported = Object.values(result.metafile.outputs).flatMap((output) => output.imports.filter((entry) => entry.external).map((entry) => entry.path));
  return [...new Set(imported.filter((path) => !path.startsWith('node:')).map((path) => path.split('/').slice(0, path.startsWith('@') ? 2 : 1).join('/')))].sort();
}

if (import.meta.url === `file://${process.argv[1]}`) await buildServerJs();
