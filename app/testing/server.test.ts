/*
 * Sends requests through the app's own request and upload calls, so the endpoint table and body
 * encoding are exercised together with the fake server. Each test installs its routes with
 * fakeServer first, then checks what came back or what was recorded in sent.
 */
import { describe, expect, it } from 'vitest';
import { request, upload } from '../api';
import { fakeServer, hold, noAnswer, raw } from './server';

describe('fake server', () => {
  it('records each encoding decoded, with the raw text beside it', async () => {
    const server = fakeServer({ api_login: { flag: true }, api_addrecord: { flag: true }, api_chef_list: { flag: true }, api_upload_pics: { flag: true } });
    await request('api_login', { username: 'a b', password: '' });
    await request('api_addrecord', { recordno: 'R1', mainmaterial: { picList: ['x'] } });
    await request('api_chef_list', { name: '马', pageNo: 1 });
    await upload('api_upload_pics', new Blob(['abc']), 'p.jpg');
    // The requests were awaited one at a time, so sent holds them in exactly this order.
    const [form, json, query, file] = server.sent;
    expect([form.body, form.text, form.contentType]).toEqual([{ username: 'a b', password: '' }, 'username=a+b&password=', 'application/x-www-form-urlencoded']);
    expect(json.body).toEqual({ recordno: 'R1', mainmaterial: { picList: ['x'] } });
    // A query carries only text, so pageNo 1 arrives as '1'; without a body decode gives an empty
    // object.
    expect([query.method, query.query, query.body]).toEqual(['GET', { name: '马', pageNo: '1' }, {}]);
    expect(file.body.file).toBeInstanceOf(File);
    expect(await (file.body.file as File).text()).toBe('abc');
  });

  it('finds a route by "METHOD path" first, then by path, then by endpoint key, where a literal path beats an {id}', async () => {
    const server = fakeServer({
      'GET /corvane/api/dpvillage/list': { by: 'method and path' },
      '/corvane/api/dpvillage/610102001': { by: 'path' },
      api_dpvillage: { by: 'key' },
    });
    const answers = await Promise.all([
      request('api_cun_list'),
      request('api_dpvillage', {}, { id: '610102001' }),
      request('api_dpvillage', {}, { id: '610102002' }),
    ]);
    // The second request matches both the path route and api_dpvillage, and the path wins;
    // 610102002 is left with the key alone.
    expect(answers.map((a) => a.data)).toEqual([{ by: 'method and path' }, { by: 'path' }, { by: 'key' }]);
    expect(server.to('api_dpvillage').map((r) => r.path)).toEqual(['/corvane/api/dpvillage/610102001', '/corvane/api/dpvillage/610102002']);
    // dpvillage/list also fits the {id} pattern of api_dpvillage; counting it under api_cun_list
    // shows the literal path won.
    expect(server.to('api_cun_list')).toHaveLength(1);
  });

  it('answers raw text with its status, plays no answer for an Error or a missing route, and holds answers until released in order', async () => {
    const login = hold();
    fakeServer({ api_login: login, api_orgtree: raw(502, '<html>'), api_chef_list: noAnswer });
    expect(await request('api_orgtree')).toEqual({ status: 502, data: '<html>' });
    await expect(request('api_chef_list')).rejects.toThrow();
    await expect(request('api_changephone')).rejects.toThrow();

    const first = request('api_login', { username: '1', password: '' });
    const second = request('api_login', { username: '2', password: '' });
    // Both requests must be queued before the first release, which throws when none is waiting.
    await new Promise((r) => setTimeout(r, 0));
    login.release({ n: 1 });
    login.release({ n: 2 });
    expect((await Promise.all([first, second])).map((a) => a.data)).toEqual([{ n: 1 }, { n: 2 }]);
    expect(() => login.release({})).toThrow();
  });
});
