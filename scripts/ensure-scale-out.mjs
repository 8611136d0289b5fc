// The server tests on PostgreSQL, the browser run on two instances and the bench start a
// throw-away PostgreSQL and an nginx in front of the instances: install Debian's packages of
// both when they are missing.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDebianPackages } from './debian-packages.mjs';

const postgres = '/usr/lib/postgresql';
ensureDebianPackages([
  {
    name: 'postgresql',
    present: process.env.POSTGRES_BIN
      ? existsSync(join(process.env.POSTGRES_BIN, 'initdb'))
      : existsSync(postgres) && readdirSync(postgres).some((version) => existsSync(join(postgres, version, 'bin', 'initdb'))),
  },
  { name: 'nginx', present: existsSync(process.env.NGINX_PATH ?? '/usr/sbin/nginx') },
]);
