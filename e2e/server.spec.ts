/*
 * Checks the served product through HTTP requests and the data folder: one test logs in and reuses
 * its session for a second API call, the other reads back the text message that the server wrote
 * to disk. Both send their form values through one cipher built from .env, so the server has to
 * read them with the same key settings.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseEnv } from 'node:util';
import { fieldCipher } from '../common/cipher';
import { expect, test } from './harness';

const env = parseEnv(readFileSync('.env', 'utf8'));
const cipher = fieldCipher(env.VITE_FIELD_CIPHER_KEY ?? '', env.VITE_FIELD_CIPHER_IV ?? '');

test('a fresh start serves the app and the API on one origin with the demo accounts', async ({ product, request }) => {
  const index = await request.get(`${product.baseURL}/`);
  expect(index.headers()['content-type']).toContain('text/html');

  const login = await request.post(`${product.baseURL}/corvane/api/auth/login`, {
    form: { username: cipher.pEncrypt('chushi'), password: cipher.pEncrypt('Demo@2026') },
  });
  const body = await login.json();
  expect(body.flag).toBe(true);
  expect(body.data).toMatchObject({ roleId: 1, regStatus: 3 });
  // The pattern fixes the order as well: HttpOnly has to stand before SameSite=Lax, with case
  // ignored.
  expect(login.headers()['set-cookie']).toMatch(/varnel_session=[^;]+;.*HttpOnly.*SameSite=Lax/i);

  // The request context keeps the cookie, as the browser does.
  const overdue = await request.get(`${product.baseURL}/corvane/api/dpchefinfo/isoverdue/${body.data.id}`);
  expect(await overdue.json()).toMatchObject({ isoverdue: false });
});

test('the development SMS gateway writes the code to the outbox in the data folder', async ({ product, request }) => {
  const res = await request.post(`${product.baseURL}/corvane/api/auth/sendVerifiCode`, {
    data: { mobile: cipher.pEncrypt('13800000003'), type: 'shop_findpwd' },
  });
  expect((await res.json()).flag).toBe(true);
  // Read straight after the answer, with no waiting, so the line has to be on disk before the
  // server replies.
  const outbox = readFileSync(join(product.dataDir, 'sms-outbox.log'), 'utf8');
  expect(outbox).toMatch(/13800000003\t.*验证码为\d{6}/);
});
