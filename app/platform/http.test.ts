import { afterEach, describe, expect, it, vi } from 'vitest';
import { httpRequest, transport, TransportError } from './http';
import { FakeXhr, fakeUploads } from '../testing/xhr';

const real = { xhr: transport.xhr };
afterEach(() => {
  transport.xhr = real.xhr;
});

/** Starts an upload and hands it back once its request is open. */
async function upload(onProgress: (p: number) => void) {
  fakeUploads();
  const form = new FormData();
  form.append('file', new Blob(['x']), 'a.jpg');
  const pending = httpRequest({ url: '/corvane/api/file/uploadimg', method: 'POST', body: form, timeoutMs: 60000, onUploadProgress: onProgress });
  await vi.waitFor(() => expect(FakeXhr.made).toHaveLength(1));
  return { pending };
}

describe('upload with progress', () => {
  it('reports per cent sent, keeps the session cookie and the time limit, and hands on any answer', async () => {
    const seen: number[] = [];
    const { pending } = await upload((p) => seen.push(p));
    const xhr = FakeXhr.last;
    expect(xhr.opened).toEqual(['POST', '/corvane/api/file/uploadimg']);
    expect(xhr.withCredentials).toBe(true);
    expect(xhr.timeout).toBe(60000);
    expect(xhr.sent).toBeInstanceOf(FormData);
    xhr.progress(0, 0, false);
    xhr.progress(1, 3);
    xhr.progress(3, 3);
    xhr.status = 500;
    xhr.responseText = '{"flag":false,"msg":"满了"}';
    xhr.onload!();
    await expect(pending).resolves.toMatchObject({ status: 500, data: { flag: false, msg: '满了' } });
    expect(seen).toEqual([33, 100]);
  });

  it.each([
    ['onerror', false],
    ['ontimeout', true],
  ] as const)('%s is a transport failure', async (event, timedOut) => {
    const { pending } = await upload(() => {});
    FakeXhr.last[event]!();
    const err = await pending.catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TransportError);
    expect((err as TransportError).timedOut).toBe(timedOut);
  });
});
