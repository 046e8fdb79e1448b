/*
 * Tests image upload from the header bytes to the stored file: what is accepted, how it is served
 * back, and what is refused for its content, its pixel size or its byte size. Images and multipart
 * bodies are put together by hand, with just enough header for the server to recognise them. The
 * tests share one app and one session, and mostly inject requests; the last group sends real ones
 * over a socket. Tests that must store nothing compare the number of files in the images directory
 * before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { encodePng, Raster } from '../seed/raster';
import { imageSize, sniffImage } from '../services/images';
import { makeTestApp, type TestApp } from '../testing';

let t: TestApp;
let cookie: string;
beforeAll(async () => {
  t = await makeTestApp();
  cookie = await t.login('cunxie');
});
afterAll(() => t.close());

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PNG = encodePng(new Raster(3, 2));
/**
 * High byte first, as JPEG wants it: 640 is 0x0280 and gives 02 80. The segment lengths written
 * with it in `jpeg` include their own two bytes, so the APP0 length is 2 + 5 + 9 = 16.
 */
const u16be = (n: number) => Buffer.from([n >> 8, n & 0xff]);
/** A JPEG's start, an APP0 segment and a baseline frame header of the given size. */
const jpeg = (width: number, height: number) =>
  Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0]), u16be(16), Buffer.from('JFIF\0'), Buffer.alloc(9),
    Buffer.from([0xff, 0xc0]), u16be(17), Buffer.from([8]), u16be(height), u16be(width), Buffer.from([3]), Buffer.alloc(9),
    Buffer.from([0xff, 0xd9]),
  ]);
/**
 * The sides differ, so a reader that swapped them would be caught: a JPEG frame header holds the
 * height before the width.
 */
const JPEG = jpeg(640, 480);
/** A lossy WebP's RIFF header and key frame header of the given size. */
function webp(width: number, height: number) {
  // The chunk length 18 covers the 3-byte frame tag, the 3-byte start code, 4 bytes of size and 8
  // of filler. Sizes are low byte first, so 320 (0x0140) gives 40 01, and they have 14 bits each:
  // 0x3fff is the largest that fits.
  const frame = Buffer.concat([Buffer.from('VP8 '), Buffer.from([18, 0, 0, 0]), Buffer.from([0, 0, 0, 0x9d, 0x01, 0x2a]), Buffer.from([width & 0xff, width >> 8, height & 0xff, height >> 8]), Buffer.alloc(8)]);
  const riff = Buffer.alloc(4);
  // The RIFF length counts what follows it: 4 bytes of `WEBP` plus the 26-byte chunk make 30, in a
  // file of 38 bytes.
  riff.writeUInt32LE(4 + frame.length);
  return Buffer.concat([Buffer.from('RIFF'), riff, Buffer.from('WEBP'), frame]);
}
const WEBP = webp(320, 200);

/**
 * The part claims to be `image/png` whatever the content, and its default filename climbs out of
 * its directory. The results below therefore depend on the bytes, not on what the sender says of
 * them.
 */
function multipart(content: Buffer, field = 'file', filename = '../../evil.png') {
  const boundary = '----varnelboundary';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/**
 * The tables of cases are built before `beforeAll` has run, so they hold bodies only; the cookie
 * is added here, at the time of sending.
 */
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
    // The extension follows the content: all three uploads were sent as `evil.png`.
    expect(body.imgname).toMatch(new RegExp(`^[0-9a-f]{32}\\.${ext}$`));
    expect(body.imgurl).toBe(`http://localhost:80/images/${body.imgname}`);
    expect(existsSync(join(t.config.dataDir, 'images', body.imgname))).toBe(true);
    const served = await t.app.inject({ url: `/images/${body.imgname}`, headers: { cookie } });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(content)).toBe(true);
  });

  // A genuine start is not enough to be accepted. The WebP case declares 0x40 = 64 bytes after its
  // length field and carries more than that, so the refusal cannot come from a file that is too
  // short; it has to come from the frame header.
  it.each([
    ['content that is no image', multipart(Buffer.from('<?php echo 1; ?>')), 415],
    ['a PNG signature followed by a page', multipart(Buffer.concat([PNG_SIGNATURE, Buffer.from('<html><script>alert(document.cookie)</script></html>')])), 415],
    ['a JPEG start followed by a page', multipart(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('<html><script>alert(1)</script>')])), 415],
    ['a WebP header followed by a page', multipart(Buffer.concat([Buffer.from('RIFF\x40\0\0\0WEBPVP8 '), Buffer.from('<html><script>alert(1)</script></html>'.padEnd(64))])), 415],
    ['a file in another field', multipart(PNG, 'photo'), 400],
    ['a file above the size limit', multipart(Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)])), 413],
    ['a body cut off inside the file', { ...multipart(PNG), payload: multipart(PNG).payload.subarray(0, 120) }, 400],
    ['a body that is not multipart at all', { ...multipart(PNG), payload: Buffer.from('{}') }, 400],
  ])('refuses %s', async (_name, body, status) => {
    const res = await upload(body);
    expect(res.statusCode).toBe(status);
    expect(res.json().flag).toBe(false);
  });

  it('serves stored images so that no browser runs them', async () => {
    const { imgname } = (await upload(multipart(PNG))).json();
    const served = await t.app.inject({ url: `/images/${imgname}`, headers: { cookie } });
    expect(served.headers['content-type']).toBe('image/png');
    // The browser may keep the image but has to ask again before using it; the tag then spares
    // sending the bytes.
    expect(served.headers['cache-control']).toBe('private, no-cache');
    // Asked again with its tag, it is not sent again.
    const again = await t.app.inject({ url: `/images/${imgname}`, headers: { cookie, 'if-none-match': String(served.headers.etag) } });
    expect([again.statusCode, again.rawPayload.length]).toEqual([304, 0]);
    // `nosniff` keeps the browser to the declared image type, and the policy lets a response
    // opened as a page load nothing.
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.headers['content-security-policy']).toMatch(/^default-src 'none'/);
  });

  it('needs a session and a multipart body', async () => {
    expect((await upload(multipart(PNG), false)).statusCode).toBe(401);
    // The session is valid here, so the 415 is about the body's type alone.
    const res = await t.app.inject({ method: 'POST', url: '/corvane/api/file/uploadimg', payload: '{}', headers: { 'content-type': 'application/json', cookie } });
    expect(res.statusCode).toBe(415);
  });

  it('builds the address from IMAGE_BASE_URL when it is set', async () => {
    // Changes the config the running app shares, so the setting has to be read per request for
    // this to pass. The `finally` puts it back for the tests that follow.
    (t.config as { imageBaseUrl: string }).imageBaseUrl = 'https://img.example.org/pics/';
    try {
      const body = (await upload(multipart(PNG))).json();
      expect(body.imgurl).toBe(`https://img.example.org/pics/${body.imgname}`);
    } finally {
      (t.config as { imageBaseUrl: string }).imageBaseUrl = '';
    }
  });
});

/** The small PNG with another size in its header, as a crafted file of a few bytes declares it. */
function pngOf(width: number, height: number) {
  // `Buffer.from` copies, so the shared `PNG` stays as it is.
  const content = Buffer.from(PNG);
  // The width sits after the 8-byte signature, the 4-byte chunk length and the 4-byte `IHDR` name:
  // 8 + 4 + 4 = 16. The header's checksum is not recomputed, so the sizes accepted below also
  // depend on the upload not verifying it.
  content.writeUInt32BE(width, 16);
  content.writeUInt32BE(height, 20);
  return content;
}

describe('image dimensions', () => {
  // Each side and the area are bounded separately: 8001 × 100 is a small area with one side too
  // long, while 8000 × 5001 = 40,008,000 pixels has sides within bounds and too large an area.
  it.each([
    ['a PNG of 20,000 × 20,000', pngOf(20_000, 20_000)],
    ['a JPEG one pixel wider than 8,000', jpeg(8001, 100)],
    ['a PNG one pixel higher than 8,000', pngOf(100, 8001)],
    ['a WebP of 8,000 × 5,001, over 40 megapixels', webp(8000, 5001)],
  ])('refuses %s, storing nothing', async (_name, content) => {
    const before = readdirSync(join(t.config.dataDir, 'images')).length;
    const res = await upload(multipart(content));
    expect([res.statusCode, res.json()]).toEqual([415, { flag: false, msg: '图片尺寸过大，请缩小后重新上传' }]);
    expect(readdirSync(join(t.config.dataDir, 'images'))).toHaveLength(before);
  });

  it('takes 8,000 × 5,000, on the bounds', async () => {
    // 8000 × 5000 is exactly 40,000,000 pixels, so both bounds are inclusive, whichever side is
    // the longer.
    expect((await upload(multipart(jpeg(8000, 5000)))).json()).toMatchObject({ flag: true });
    expect((await upload(multipart(pngOf(5000, 8000)))).json()).toMatchObject({ flag: true });
  });
});

describe('image header sizes', () => {
  // An undefined size means the header gives none that can be used. The restart marker has no
  // length field, so a reader that took the next bytes for one would miss the frame. The PNG cut
  // at 20 bytes still has its width but not its height. The last WebP claims 65,535 bytes in a
  // file of 38.
  it.each([
    ['a PNG', PNG, { width: 3, height: 2 }],
    ['a JPEG', JPEG, { width: 640, height: 480 }],
    ['a JPEG with fill bytes and a restart marker before the frame', Buffer.concat([JPEG.subarray(0, 2), Buffer.from([0xff, 0xff, 0xd0]), JPEG.subarray(2)]), { width: 640, height: 480 }],
    ['a WebP', WEBP, { width: 320, height: 200 }],
    ['a JPEG whose scan starts before any frame', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xda]), u16be(8), Buffer.alloc(8)]), undefined],
    ['a JPEG of height 0', jpeg(640, 0), undefined],
    ['a WebP of the largest size its header holds', webp(0x3fff, 100), { width: 0x3fff, height: 100 }],
    ['a PNG cut inside its header', PNG.subarray(0, 20), undefined],
    ['a WebP whose RIFF length runs past the file', Buffer.concat([WEBP.subarray(0, 4), Buffer.from([0xff, 0xff, 0, 0]), WEBP.subarray(8)]), undefined],
  ])('%s', (_name, content, size) => {
    const type = sniffImage(content);
    // Each case has to be recognised as an image first, so that an undefined size comes from
    // `imageSize` and not from an unknown type.
    expect(type).toBeDefined();
    expect(imageSize(content, type!)).toEqual(size);
  });
});

describe('upload over the size limit, over a real connection', () => {
  /** The body as the platform's FormData sends it (with a length), or in chunks without one, as a slow upload may arrive. */
  const bodies = {
    'from FormData': (file: Buffer) => {
      const body = new FormData();
      body.append('file', new Blob([new Uint8Array(file)], { type: 'image/png' }), 'big.png');
      return { body };
    },
    // Node's `fetch` rejects a stream as request body unless `duplex` is `'half'`.
    chunked: (file: Buffer) => ({
      body: new ReadableStream({
        start(controller) {
          const body = multipart(file).payload;
          // Pieces of 256 KiB; `subarray` stops at the end of the body, so the last piece may be
          // shorter.
          for (let at = 0; at < body.length; at += 256 * 1024) controller.enqueue(new Uint8Array(body.subarray(at, at + 256 * 1024)));
          controller.close();
        },
      }),
      duplex: 'half',
    }),
  };

  let address = '';
  beforeAll(async () => {
    address = await t.app.listen({ port: 0, host: '127.0.0.1' });
  });

  it.each(Object.keys(bodies) as (keyof typeof bodies)[])('answers 413 and stores nothing, with the body %s', async (how) => {
    const before = readdirSync(join(t.config.dataDir, 'images')).length;
    // The file begins with a valid PNG, so its size is what gets it refused, not its content.
    const file = Buffer.concat([PNG, Buffer.alloc(11 * 1024 * 1024, 7)]);
    // The cut-off upload slipped through in most tries, not all: a few tries make the test reliable.
    for (let i = 0; i < 8; i++) {
      // Built anew for each try, because a stream can be read only once.
      const sent = bodies[how](file);
      // For `FormData`, `fetch` writes the content type itself with the boundary it chose, and a
      // header set here would not match the body. The chunked body needs the one from `multipart`.
      const headers = how === 'chunked' ? { ...multipart(file).headers, cookie } : { cookie };
      const res = await fetch(`${address}/corvane/api/file/uploadimg`, { method: 'POST', headers, ...sent });
      expect(res.status).toBe(413);
      expect((await res.json()).flag).toBe(false);
    }
    expect(readdirSync(join(t.config.dataDir, 'images')).length).toBe(before);
  });
});
