import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { makeTestApp, type TestApp } from '../testing';

let t: TestApp;
let cookie: string;
beforeAll(async () => {
  t = await makeTestApp();
  cookie = await t.login('cunxie');
});
afterAll(() => t.close());

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]);
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(32)]);

function multipart(content: Buffer, field = 'file', filename = '../../evil.png') {
  const boundary = '----varnelboundary';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

const upload = (body: ReturnType<typeof multipart>, withCookie = true) =>
  t.app.inject({ method: 'POST', url: '/corvane/api/file/uploadimg', payload: body.payload, headers: { ...body.headers, ...(withCookie ? { cookie } : {}) } });

describe('image upload', () => {
  it.each([
    ['png', PNG],
    ['jpg', JPEG],
    ['webp', WEBP],
  ])('stores a %s under a name of its own and serves it', async (ext, content) => {
    const res = await upload(multipart(content));
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.flag).toBe(true);
    expect(body.imgname).toMatch(new RegExp(`^[0-9a-f]{32}\\.${ext}$`));
    expect(body.imgurl).toBe(`http://localhost:80/images/${body.imgname}`);
    expect(existsSync(join(t.config.dataDir, 'images', body.imgname))).toBe(true);
    const served = await t.app.inject({ url: `/images/${body.imgname}` });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(content)).toBe(true);
  });

  it.each([
    ['content that is no image', multipart(Buffer.from('<?php echo 1; ?>')), 415],
    ['a file in another field', multipart(PNG, 'photo'), 400],
    ['a file above the size limit', multipart(Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)])), 413],
    ['a body cut off inside the file', { ...multipart(PNG), payload: multipart(PNG).payload.subarray(0, 120) }, 400],
    ['a body that is not multipart at all', { ...multipart(PNG), payload: Buffer.from('{}') }, 400],
  ])('refuses %s', async (_name, body, status) => {
    const res = await upload(body);
    expect(res.statusCode).toBe(status);
    expect(res.json().flag).toBe(false);
  });

  it('needs a session and a multipart body', async () => {
    expect((await upload(multipart(PNG), false)).statusCode).toBe(401);
    const res = await t.app.inject({ method: 'POST', url: '/corvane/api/file/uploadimg', payload: '{}', headers: { 'content-type': 'application/json', cookie } });
    expect(res.statusCode).toBe(415);
  });

  it('builds the address from IMAGE_BASE_URL when it is set', async () => {
    (t.config as { imageBaseUrl: string }).imageBaseUrl = 'https://img.example.org/pics/';
    try {
      const body = (await upload(multipart(PNG))).json();
      expect(body.imgurl).toBe(`https://img.example.org/pics/${body.imgname}`);
    } finally {
      (t.config as { imageBaseUrl: string }).imageBaseUrl = '';
    }
  });
});
