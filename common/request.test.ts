/*
 * Runs the request client with just the network call replaced: createClient builds the request,
 * httpRequest carries it to transport.fetch, and the tests put a fake there. They cover the
 * encodings, path ids and base URLs, which outcomes resolve and which reject, and the types an
 * endpoint accepts. Since transport is shared by the whole module, a replaced fetch stays in place
 * until the afterEach restores it.
 */
import { afterEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import { createClient, msgText, type Answer, type AnswerTo } from './request';
import { httpRequest, transport, TransportError } from '../app/platform/http';
import { fetchedUrl } from '../app/testing/server';

const realFetch = transport.fetch;
// Also ends the fake clock of the time-out test; otherwise later tests would run on a clock that
// stands still.
afterEach(() => {
  transport.fetch = realFetch;
  vi.useRealTimers();
});

/**
 * Two different hosts let a test see which base URL was chosen.
 */
function client(timeoutMs = 60000) {
  return createClient({ http: { request: httpRequest }, serverBaseUrl: 'https://biz.example', updateServiceBaseUrl: 'https://upd.example', timeoutMs });
}

/** A fake server at the HTTP seam that records what was sent. */
function serve(status: number, body: string) {
  const calls: { url: string; init: RequestInit }[] = [];
  transport.fetch = vi.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
    calls.push({ url: fetchedUrl(url), init: init ?? {} });
    // A Response body can be read only once, so each call gets a new one.
    return new Response(body, { status, headers: { 'Content-Type': 'application/json' } });
  });
  // Still empty when handed back; each fetch appends to it, so read it after awaiting the request.
  return calls;
}

/** A form or JSON body, which goes as text. */
function bodyText(init: RequestInit): string {
  expect(typeof init.body).toBe('string');
  return init.body as string;
}

describe('request encodings', () => {
  it('GET query: fields in the query string as text, empty values sent empty', async () => {
    const calls = serve(200, '{"flag":true}');
    await client().request('api_chef_list', { pageNo: 1, pageSize: 10, name: '张三', status: '', orgcode: null });
    const url = new URL(calls[0].url);
    expect(url.origin + url.pathname).toBe('https://biz.example/corvane/api/dpchefinfo/list');
    // Compares decoded fields as an object, so neither their order nor the percent-encoding of 张三
    // matters. The null orgcode arrives as '' and is not dropped.
    expect(Object.fromEntries(url.searchParams)).toEqual({ pageNo: '1', pageSize: '10', name: '张三', status: '', orgcode: '' });
    expect(calls[0].init.method).toBe('GET');
    // The standard fetch throws on a GET that has a body.
    expect(calls[0].init.body).toBeUndefined();
    // Without 'include', a browser leaves cookies off requests to another origin.
    expect(calls[0].init.credentials).toBe('include');
  });

  it('POST form: urlencoded body with its content type', async () => {
    const calls = serve(200, '{"flag":true}');
    // Left unescaped, the & and = in the password would split it into two fields.
    await client().request('api_login', { username: 'ab', password: 'c&d=e' });
    expect(calls[0].url).toBe('https://biz.example/corvane/api/auth/login');
    expect(calls[0].init.method).toBe('POST');
    expect((calls[0].init.headers as Record<string, string>)['Content-Type']).toBe('application/x-www-form-urlencoded');
    expect(Object.fromEntries(new URLSearchParams(bodyText(calls[0].init)))).toEqual({ username: 'ab', password: 'c&d=e' });
  });

  it('POST JSON: the object as JSON with its content type', async () => {
    const calls = serve(200, '{"flag":true}');
    const record = { recordno: '', mainmaterial: { picList: ['a.jpg'] } };
    await client().request('api_addrecord', record);
    expect((calls[0].init.headers as Record<string, string>)['Content-Type']).toBe('application/json;charset=UTF-8');
    // The nested object must survive as it is; only query and form fields are flattened to text.
    expect(JSON.parse(bodyText(calls[0].init))).toEqual(record);
  });

  it('fills {id} paths and uses the update service base for its endpoint', async () => {
    const calls = serve(200, '{}');
    // The slash in the id has to become %2F, or it would start another path segment.
    await client().request('api_dprecord_detail', {}, { id: 'R2026/1' });
    await client().request('api_delete_cun', {}, { id: 7 });
    await client().request('api_check_version_new', { appcode: 'x', version: 120 });
    expect(calls[0].url).toBe('https://biz.example/corvane/api/dprecord/R2026%2F1');
    expect(calls[0].init.method).toBe('GET');
    expect(calls[1].url).toBe('https://biz.example/corvane/api/dpvillage/delete/7');
    // An empty object is still serialised, which fits the contract's body without properties.
    expect(calls[1].init.body).toBe('{}');
    expect(calls[2].url).toBe('https://upd.example/appcms/api/tolvapp/checkVersion?appcode=x&version=120');
  });
});

describe('answers and failures', () => {
  it('an HTTP 500 with a JSON envelope is an answer, not a failure', async () => {
    serve(500, '{"flag":false,"msg":"服务器错误"}');
    // The client passes the status on without judging it, so callers must look at status or flag
    // themselves.
    await expect(client().request('api_login', { username: '', password: '' })).resolves.toEqual({ status: 500, data: { flag: false, msg: '服务器错误' } });
  });

  it('a body that is not JSON reaches the caller as text', async () => {
    serve(502, '<html>Bad gateway</html>');
    // The answer type is only a cast, so a string can reach code that is typed to receive an
    // object.
    await expect(client().request('api_orgtree')).resolves.toEqual({ status: 502, data: '<html>Bad gateway</html>' });
  });

  it('no connection is a transport error', async () => {
    // fetch reports a failed connection as a TypeError; callers see it as a TransportError.
    transport.fetch = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(client().request('api_orgtree')).rejects.toBeInstanceOf(TransportError);
  });

  it('no answer within the time-out is a transport error', async () => {
    // Must come before the request, so that its time-out is set on the fake clock.
    vi.useFakeTimers();
    // Never settles by itself; it rejects only when the request's signal aborts.
    transport.fetch = vi.fn(
      (_url: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    );
    const pending = client().request('api_orgtree');
    // Attached before the clock moves, so the rejection already has a handler when it happens and
    // is not reported as unhandled.
    const outcome = expect(pending).rejects.toMatchObject({ timedOut: true });
    // One millisecond short of the 60000 limit the signal must still be open; the next millisecond
    // aborts it.
    await vi.advanceTimersByTimeAsync(59999);
    expect(vi.mocked(transport.fetch).mock.calls[0][1]?.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
  });
});

describe('upload', () => {
  it('sends one file in the multipart field "file" and nothing else', async () => {
    const calls = serve(200, '{"flag":true,"imgurl":"https://img/x.jpg","imgname":"x.jpg"}');
    const answer = await client().upload('api_upload_pics', new Blob(['jpeg'], { type: 'image/jpeg' }), 'a.jpg');
    expect(answer.data).toEqual({ flag: true, imgurl: 'https://img/x.jpg', imgname: 'x.jpg' });
    const form = calls[0].init.body as FormData;
    // Exactly one key, so an extra form field would fail here.
    expect([...form.keys()]).toEqual(['file']);
    expect(await (form.get('file') as Blob).text()).toBe('jpeg');
    expect(calls[0].url).toBe('https://biz.example/corvane/api/file/uploadimg');
  });

  it('an answer that is not JSON is a failed upload', async () => {
    serve(200, 'stored');
    // Unlike request, upload throws when the data is not an object, even with status 200.
    await expect(client().upload('api_upload_pics', new Blob(['x']))).rejects.toThrow();
  });
});

// Objects and arrays count as no message; ['失败'] is not unwrapped to its text.
describe("a server's msg as text", () => {
  it.each([
    ['参数错误', '参数错误'],
    [404, '404'],
    [null, ''],
    [undefined, ''],
    [{ code: 1 }, ''],
    [['失败'], ''],
  ])('%j shows as %j', (msg, text) => {
    expect(msgText(msg)).toBe(text);
  });
});

describe('types by endpoint', () => {
  // Read by the type check only: never called, so nothing is sent.
  function _calls(c: ReturnType<typeof client>) {
    // Form and query fields take numbers and nothing where the text goes; a list may leave out its page.
    void c.request('api_chef_list', { name: undefined, status: 2 });
    void c.request('api_check_version_new', { appcode: 'x', version: 120 });
    // @ts-expect-error a field the endpoint does not carry
    void c.request('api_login', { username: 'a', passwd: 'b' });
    // @ts-expect-error a required form field left out
    void c.request('api_login', { username: 'a' });
    // @ts-expect-error a JSON field of the wrong type
    void c.request('api_addrecord', { mainmaterial: { picList: 'a.jpg' } });
    // @ts-expect-error only the upload endpoint takes a file
    void c.upload('api_login', new Blob());
  }

  it("takes the endpoint's fields and resolves to its answer", () => {
    // Mentions the function so that it counts as used, without running it.
    expectTypeOf(_calls).toBeFunction();
    const c = client();
    // Naming the type argument without calling fixes the key, so no request goes out.
    expectTypeOf(c.request<'api_cun_list'>).returns.resolves.toEqualTypeOf<Answer<AnswerTo<'api_cun_list'>>>();
    expectTypeOf<AnswerTo<'api_cun_list'>['data']['list'][number]['id']>().toEqualTypeOf<number>();
    expectTypeOf<AnswerTo<'api_chef_isoverdue'>['isoverdue']>().toEqualTypeOf<boolean>();
    expectTypeOf(c.upload<'api_upload_pics'>).returns.resolves.toEqualTypeOf<Answer<AnswerTo<'api_upload_pics'>>>();
  });
});
