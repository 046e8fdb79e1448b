/*
 * Drives the reset screen through its DOM against a fake server and checks the toasts, the
 * requests and the navigation stack that result. The server is set up before the screen opens, and
 * fields are filled on the real clock. Tests of the countdown or the delayed return switch to fake
 * timers just before the tap that starts them, so the timers of interest run on the clock the test
 * moves. The fetch function and the clock are shared by all tests and are restored after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeToast } from 'vant';
import { pDecrypt } from '../../app/config';
import { transport } from '../../app/platform/http';
import { nav, navigateBack } from '../../app/navigation';
import { fakeServer, shownToast, openApp, settle, toasts, topScreen } from '../../app/testing';
import { ENTRY_PAGE } from '../../app/pages';

const realFetch = transport.fetch;
// Runs after a failed test too, so a replaced fetch or a frozen clock does not reach the next one.
afterEach(() => {
  transport.fetch = realFetch;
  vi.useRealTimers();
});

async function type(placeholder: string, value: string) {
  const input = topScreen().querySelector<HTMLInputElement>(`.icon-input input[placeholder="${placeholder}"]`)!;
  input.value = value;
  // Setting `value` from script fires no event, so the screen would not learn of the new text
  // without this one.
  input.dispatchEvent(new Event('input'));
  await settle();
}

/**
 * Looked up on each call, so the text read is that of the current render.
 */
const tipText = () => topScreen().querySelector('.icon-input__tip')!.textContent;
const tapTip = () => topScreen().querySelector<HTMLElement>('.icon-input__tip')!.click();

describe('reset screen: code tip', () => {
  it('refuses a number of an unknown prefix without changing the tip', async () => {
    const server = fakeServer({});
    await openApp('pages/user_register/reset_password', { below: ENTRY_PAGE });
    expect(tipText()).toBe('获取验证码');
    tapTip();
    await settle();
    expect(toasts()).toEqual(['请输入正确的手机号']);
    expect(shownToast()?.mark).toBe(false);
    // The same number passes `resetProblem`, so asking for a code is stricter about prefixes than
    // submitting the form.
    await type('请输入手机号', '14012345678');
    tapTip();
    await settle();
    expect(tipText()).toBe('获取验证码');
    expect(server.to('/corvane/api/auth/sendVerifiCode')).toHaveLength(0);
  });

  it('counts down from 59 every second, ignores taps meanwhile, and ends in "重新获取" after 60 s', async () => {
    const server = fakeServer({ '/corvane/api/auth/sendVerifiCode': { flag: 1 } });
    await openApp('pages/user_register/reset_password', { below: ENTRY_PAGE });
    await type('请输入手机号', '13912345678');
    vi.useFakeTimers();
    tapTip();
    // Long enough for the answer to arrive, yet short of the first tick at 1000 ms.
    await vi.advanceTimersByTimeAsync(10);
    const sent = server.to('/corvane/api/auth/sendVerifiCode');
    expect(sent).toHaveLength(1);
    expect(sent[0].contentType).toContain('application/json');
    expect(sent[0].body.type).toBe('shop_findpwd');
    expect(pDecrypt(sent[0].body.mobile as string)).toBe('13912345678');
    expect(toasts()).toEqual(['验证码发送成功']);
    // Until the first tick the tip keeps its former text.
    expect(tipText()).toBe('获取验证码');

    await vi.advanceTimersByTimeAsync(1000);
    expect(tipText()).toBe('58s重新获取');
    tapTip();
    // Tick n shows 59 - n: the first gives 58, these 57 more reach tick 58 and give 1, tick 59
    // gives 0, and tick 60 brings the retry text.
    await vi.advanceTimersByTimeAsync(57000);
    expect(tipText()).toBe('1s重新获取');
    await vi.advanceTimersByTimeAsync(1000);
    expect(tipText()).toBe('0s重新获取');
    expect(server.to('/corvane/api/auth/sendVerifiCode')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(tipText()).toBe('重新获取');
    await vi.advanceTimersByTimeAsync(5000);
    expect(tipText()).toBe('重新获取');

    tapTip();
    await vi.advanceTimersByTimeAsync(1000);
    expect(tipText()).toBe('58s重新获取');
    expect(server.to('/corvane/api/auth/sendVerifiCode')).toHaveLength(2);
  });

  it('a refusal shows its msg and resets the tip at once; leaving the screen ends the timers', async () => {
    // The server reads this variable at each request, so assigning it later changes the next
    // answer.
    let answer: unknown = { flag: false, msg: '请求过于频繁' };
    fakeServer({ '/corvane/api/auth/sendVerifiCode': () => answer });
    await openApp('pages/user_register/reset_password', { below: ENTRY_PAGE });
    await type('请输入手机号', '13912345678');
    vi.useFakeTimers();
    tapTip();
    // Passes the 1000 ms tick: a countdown still running would show 58s by now.
    await vi.advanceTimersByTimeAsync(1500);
    expect(toasts()).toEqual(['请求过于频繁']);
    expect(tipText()).toBe('获取验证码');
    await vi.advanceTimersByTimeAsync(3000);
    expect(tipText()).toBe('获取验证码');

    answer = new Error('down');
    // Clears the refusal's toast, so the empty list expected below speaks only of the failed
    // request.
    closeToast(true);
    tapTip();
    // Two ticks after the tap: 59 - 2 = 57.
    await vi.advanceTimersByTimeAsync(2000);
    // No answer: nothing shown, the countdown runs on.
    expect(toasts()).toEqual([]);
    expect(tipText()).toBe('57s重新获取');
    navigateBack();
    await vi.advanceTimersByTimeAsync(0);
    // A countdown that outlived its screen would still be pending here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('reset screen: reset', () => {
  it('sends the form with enciphered phone and password and the plain code; goes back 1500 ms after success', async () => {
    let answer: unknown = { flag: false, msg: '验证码错误' };
    const server = fakeServer({ '/corvane/api/auth/retrievePassword': () => answer });
    await openApp('pages/user_register/reset_password', { below: ENTRY_PAGE });
    const submit = topScreen().querySelector<HTMLElement>('.reset__submit')!;
    await type('请输入手机号', '13912345678');
    // Code and passwords are both empty at this point; the code's message wins because it is
    // checked earlier.
    submit.click();
    await settle();
    expect(toasts()).toEqual(['验证码不能为空']);
    await type('请输入验证码', '654321');
    await type('请输入包含字母、数字和符号的8~18位密码', 'New@2026x');
    await type('请确认密码', 'New@2026x');
    submit.click();
    await settle();
    expect(toasts()).toEqual(['验证码错误']);
    expect(shownToast()?.mark).toBe(false);

    // The first request is the refused attempt; the tap with the empty code must not have sent
    // one.
    const [sent] = server.to('/corvane/api/auth/retrievePassword');
    expect(sent.contentType).toContain('application/x-www-form-urlencoded');
    expect(sent.body.code).toBe('654321');
    expect(pDecrypt(sent.body.mobile as string)).toBe('13912345678');
    expect(pDecrypt(sent.body.password as string)).toBe('New@2026x');

    answer = { flag: true };
    vi.useFakeTimers();
    submit.click();
    await vi.advanceTimersByTimeAsync(10);
    expect(toasts()).toEqual(['重置成功']);
    expect(shownToast()?.mark).toBe(true);
    // 10 + 1400 = 1410 ms is still before the return at 1500 ms; the next 200 ms pass it.
    await vi.advanceTimersByTimeAsync(1400);
    expect(nav.stack).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(200);
    expect(nav.stack.map((e) => e.path)).toEqual(['pages/userLogin/userLogin']);
  });
});
