// What an operator running instances behind a load balancer relies on: the health answer, and
// uploads in the one configured folder that the machines share.
import jpeg from 'jpeg-js';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { apiPrefix } from './api';
import { buildServer } from './app';
import { configFromEnv } from './config';
import { openTestDatabase } from './test-database';
import { sessionCookieOf } from './test-sessions';

/**
 * One temporary folder for the whole file, removed with everything in it after the last test.
 */
const root = mkdtempSync(join(tmpdir(), 'deployment-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('/healthz', () => {
  it('answers 200 while the database answers, 503 once it does not', async () => {
    const db = await openTestDatabase();
    const app = await buildServer({ ...configFromEnv({ LOG: 'off', VAR_DIR: root }), log: false }, db);
    const health = async () => {
      const answer = await app.inject({ url: '/healthz' });
      return [answer.statusCode, answer.body, answer.headers['cache-control']];
    };
    expect(await health()).toEqual([200, 'ok', 'no-store']);
    // Closing the handle under a running app stands for a database that has gone away: the app
    // keeps serving, but its queries fail.
    await db.close();
    // The failure carries no-store as well, so no cache repeats either answer after the state has
    // changed.
    expect(await health()).toEqual([503, 'database unreachable', 'no-store']);
    await app.close();
  });
});

describe('UPLOAD_DIR', () => {
  it('takes the uploaded pictures and serves them beside the seed\'s pictures in FILES_DIR', async () => {
    const filesDir = join(root, 'files');
    const uploadDir = join(root, 'shared');
    mkdirSync(join(filesDir, 'upload'), { recursive: true });
    writeFileSync(join(filesDir, 'upload', 'seeded.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    const db = await openTestDatabase();
    // The row has to exist before the session and the upload: the same phone number links the
    // user, the cookie and the form.
    await db.run("INSERT INTO users (phone, name) VALUES ('13733330000', '上传')");
    const app = await buildServer({ ...configFromEnv({ LOG: 'off', VAR_DIR: root, FILES_DIR: filesDir, UPLOAD_DIR: uploadDir }), log: false }, db);
    // A real encoded picture: 16 × 16 pixels of four bytes each make 1,024 bytes, all 200,
    // compressed at quality 80 and sent as a data URL.
    const picture = `data:image/jpeg;base64,${Buffer.from(jpeg.encode({ data: Buffer.alloc(16 * 16 * 4, 200), width: 16, height: 16 }, 80).data).toString('base64')}`;
    // URLSearchParams escapes the + signs of the base64 text, which a form parser would otherwise
    // read as spaces.
    const form = new URLSearchParams({ phone: '13733330000', img: picture }).toString();
    const cookie = await sessionCookieOf(db, '13733330000');
    const upload = await app.inject({ method: 'POST', url: `${apiPrefix}user/updata_pic`, payload: form, headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' } });
    expect(upload.statusCode).toBe(200);
    // The server picks the file's name, so the test reads it back from the user's row; it is
    // relative to the tp32 folder.
    const path = String(await db.value("SELECT wx_headimg FROM users WHERE phone = '13733330000'"));
    expect(existsSync(join(uploadDir, 'tp32', path))).toBe(true);
    expect(existsSync(join(filesDir, 'tp32', path))).toBe(false);
    // The two requests are answered from different folders: the new picture exists only under the
    // upload folder, the seeded one only under the files folder.
    expect((await app.inject({ url: `/tp32/${path}` })).statusCode).toBe(200);
    expect((await app.inject({ url: '/upload/seeded.jpg' })).statusCode).toBe(200);
    await app.close();
    await db.close();
  });

  // With no FILES_DIR given, both settings fall back to the one configured folder.
  it('alone, holds the seed\'s pictures too', () => {
    const config = configFromEnv({ UPLOAD_DIR: '/srv/shared' });
    expect([config.filesDir, config.uploadDir]).toEqual(['/srv/shared', '/srv/shared']);
  });
});
