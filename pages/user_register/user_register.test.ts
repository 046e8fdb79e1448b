/*
 * Drives the registration screen through its real DOM against a fake server and checks what is
 * sent, shown and left on the navigation stack. A test opens the app, usually fills the form with
 * the shared helpers, taps submit and then reads the recorded requests and the toasts. The helpers
 * wait for the screen to settle after each step, because choosing a station triggers a request
 * that the village choice depends on. Tests about the timed return or a pending answer click
 * directly instead, to control what happens in between.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeToast } from 'vant';
import { pDecrypt } from '../../app/config';
import { transport } from '../../app/platform/http';
import { nav } from '../../app/navigation';
import { answerDialog, fakeServer, hold, memoryDrafts, shownToast, openApp, settle, toasts, topScreen } from '../../app/testing';
import { ENTRY_PAGE } from '../../app/pages';

/**
 * Kept so that afterEach can put the real fetch back whatever a test installed on the shared
 * transport object.
 */
const realFetch = transport.fetch;
afterEach(() => {
  transport.fetch = realFetch;
  vi.useRealTimers();
});

/**
 * Three levels deep, city, county, station. The leaf's numeric value becomes the last part of the
 * village request's path and later the orgcode sent as the text '61010101'.
 */
const tree = [{ label: '甲市', value: 'a', children: [{ label: '东县', value: 'a1', children: [{ label: '一站', value: 61010101 }] }] }];

/**
 * Assigning value from script fires no event, so the input event is dispatched by hand for the
 * screen to notice the change.
 */
async function type(placeholder: string, value: string) {
  const input = topScreen().querySelector<HTMLInputElement>(`.icon-input input[placeholder="${placeholder}"]`)!;
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await settle();
}

async function tap(el: HTMLElement) {
  el.click();
  await settle();
}

/** The tree, the station's one village, and the registration answered by `answer`. */
function registrationServer(answer: () => unknown) {
  // A function answer lets a test reassign its own variable between two submits and get a
  // different reply, first a refusal, then a success.
  return fakeServer({
    '/corvane/api/org/tree': { flag: true, citylist: tree },
    '/corvane/api/dpvillage/61010101': { data: [{ id: 5, value: '张村' }] },
    '/corvane/api/dpuser/register': answer,
  });
}

/**
 * The station has to come first: its confirmation loads the villages, and before that the
 * drop-down has no item to tap. Confirming without moving the wheels takes the first entry of each
 * column, giving 甲市/东县/一站.
 */
async function fillRegistration() {
  await tap(topScreen().querySelector<HTMLElement>('.org-picker')!);
  // Looked up in the whole document rather than in the top screen, unlike the fields around it.
  await tap(document.querySelector<HTMLElement>('.van-picker__confirm')!);
  await tap(topScreen().querySelector<HTMLElement>('.drop-down .van-field')!);
  await tap(topScreen().querySelector<HTMLElement>('.drop-down__item')!);
  await type('请输入账号', 'chef01');
  await type('请输入包含字母、数字和符号的8~18位密码', 'Abc123.x');
  await type('请确认密码', 'Abc123.x');
  await type('请输入姓名', '张三');
  await type('请输入手机号', '13912345678');
}

/**
 * Finds the button by part of its text, so other buttons on the screen do not matter.
 */
const submitButton = () => [...topScreen().querySelectorAll<HTMLElement>('.van-button')].find((b) => b.textContent?.includes('立即注册'))!;

describe('registration screen', () => {
  it('sends the enciphered record once per tap, shows the refusal, and goes back 1500 ms after success', async () => {
    let answer: unknown = { flag: false, msg: '账号已存在' };
    const server = registrationServer(() => answer);
    // The page below gives the screen somewhere to return to after success.
    await openApp('pages/user_register/user_register', { below: ENTRY_PAGE });
    expect(topScreen().textContent).toContain('注册');

    await fillRegistration();
    expect(topScreen().querySelector<HTMLTextAreaElement>('.org-picker .van-field__control')!.value).toBe('甲市/东县/一站');
    expect(server.to('/corvane/api/dpvillage/61010101')).toHaveLength(1);
    // The same station confirmed again loads its villages again; the chosen village stays.
    await tap(topScreen().querySelector<HTMLElement>('.org-picker')!);
    await tap(document.querySelector<HTMLElement>('.van-picker__confirm')!);
    expect(server.to('/corvane/api/dpvillage/61010101')).toHaveLength(2);

    const submit = submitButton();
    // First attempt, refused by the server: its own msg is the toast, without the success mark,
    // and the form stays filled for the second attempt.
    await tap(submit);
    expect(toasts()).toEqual(['账号已存在']);
    expect(shownToast()?.mark).toBe(false);

    answer = { flag: true };
    // The clock is faked before the second submit so that the return timer started by its success
    // can be stepped. Advancing by 10 ms asynchronously also lets the pending promises of the
    // request run.
    vi.useFakeTimers();
    submit.click();
    await vi.advanceTimersByTimeAsync(10);
    const sent = server.to('/corvane/api/dpuser/register');
    expect(sent).toHaveLength(2);
    expect(sent[1].contentType).toContain('application/json');
    const body = sent[1].body as Record<string, string>;
    // The drop-down's id is a number; the field travels as text.
    expect(body).toMatchObject({ orgcode: '61010101', orgname: '一站', villageid: '5', customvillagename: '' });
    // Enciphered once from the typed values, also on the second attempt.
    expect(sent[0].body).toEqual(body);
    // One decryption must give back the typed text. Had the first attempt written ciphertext into
    // the form, the second would have enciphered it again and this would fail.
    expect([body.loginname, body.password, body.repassword, body.name, body.phone].map(pDecrypt)).toEqual(['chef01', 'Abc123.x', 'Abc123.x', '张三', '13912345678']);
    expect(toasts()).toContain('注册成功');
    expect(shownToast()?.mark).toBe(true);

    // 10 + 1400 = 1410 ms after the tap the screen is still there; another 200 make 1610, past the
    // 1500 ms delay.
    await vi.advanceTimersByTimeAsync(1400);
    expect(nav.stack.map((e) => e.path)).toContain('pages/user_register/user_register');
    await vi.advanceTimersByTimeAsync(200);
    expect(nav.stack.map((e) => e.path)).toEqual(['pages/userLogin/userLogin']);
  });

  it('a double tap registers once: the second tap and a tap during "注册成功" send nothing', async () => {
    // Keeps the registration unanswered until release, so the loading state can be observed.
    const held = hold();
    const server = fakeServer({
      '/corvane/api/org/tree': { flag: true, citylist: tree },
      '/corvane/api/dpvillage/61010101': { data: [{ id: 5, value: '张村' }] },
      '/corvane/api/dpuser/register': held,
    });
    await openApp('pages/user_register/user_register', { below: ENTRY_PAGE });
    await fillRegistration();
    const submit = submitButton();
    // Two clicks with no wait between them: the second arrives before the screen has been redrawn,
    // so the loading look of the button alone could not stop it.
    submit.click();
    submit.click();
    await settle();
    expect(server.to('/corvane/api/dpuser/register')).toHaveLength(1);
    expect(submit.classList.contains('van-button--loading')).toBe(true);
    held.release({ flag: true });
    await settle();
    expect(toasts()).toContain('注册成功');
    // The answer has come but the return delay is still running, so the button is on screen and
    // can be tapped again.
    await tap(submit);
    expect(server.to('/corvane/api/dpuser/register')).toHaveLength(1);
    expect(toasts()).not.toContain('该账号已存在');
  });

  it('a failed check sends nothing; a transport failure shows nothing', async () => {
    const server = fakeServer({
      '/corvane/api/org/tree': { flag: true, citylist: tree },
      '/corvane/api/dpvillage/61010101': { data: [{ id: 5, value: '张村' }] },
      '/corvane/api/dpuser/register': new Error('down'),
    });
    await openApp('pages/user_register/user_register', { below: ENTRY_PAGE });
    // Submitting the untouched form fails at the first check, before any request is made.
    await tap(submitButton());
    expect(toasts()).toEqual(['乡镇市场监管所不能为空']);
    expect(server.to('/corvane/api/dpuser/register')).toHaveLength(0);

    // Clears the toast of the failed check, so the empty list expected below speaks for the second
    // attempt alone.
    closeToast(true);
    await fillRegistration();
    await tap(submitButton());
    expect(server.to('/corvane/api/dpuser/register')).toHaveLength(1);
    expect(toasts()).toEqual([]);
    // Still two entries: the failed request did not send the user back.
    expect(nav.stack).toHaveLength(2);
  });

  it.each([
    ['an empty password', ''],
    ['a password without a sign', 'Abc12345'],
  ])('a failed check never wears the success mark: %s', async (_case, password) => {
    // No registration route is given, since these cases must stop before sending.
    fakeServer({ '/corvane/api/org/tree': { flag: true, citylist: tree }, '/corvane/api/dpvillage/61010101': { data: [{ id: 5, value: '张村' }] } });
    await openApp('pages/user_register/user_register', { below: ENTRY_PAGE });
    await fillRegistration();
    // Replaces the password but leaves the repeat at 'Abc123.x'. The mismatch text still does not
    // appear, because the empty and format checks come before the comparison.
    await type('请输入包含字母、数字和符号的8~18位密码', password);
    await tap(submitButton());
    expect(shownToast()).toMatchObject({ text: password ? '密码格式错误' : '密码不能为空', mark: false });
  });
});

describe('station and village of a registration', () => {
  it('offers every station even under a supervisor left signed in, and a new station drops the old village', async () => {
    const twoStations = [{ label: '甲市', value: 'a', children: [{ label: '东县', value: 'a1', children: [{ label: '一站', value: 61010101 }, { label: '二站', value: 61010102 }] }] }];
    const server = fakeServer({
      '/corvane/api/org/tree': { flag: true, citylist: twoStations },
      '/corvane/api/dpvillage/61010101': { data: [{ id: 5, value: '张村' }] },
      '/corvane/api/dpvillage/61010102': { data: [{ id: 6, value: '李村' }] },
      '/corvane/api/dpuser/register': { flag: true },
    });
    // The signed-in user has orgcode 61010101, one of the two stations. If the tree were narrowed
    // to that user, 二站 would be absent from the column read below.
    await openApp('pages/user_register/user_register', { below: ENTRY_PAGE, user: { id: 9, roleId: 3, orgcode: '61010101' } });
    await fillRegistration();
    // Index 2 is the third column, the station level of the tree.
    const stations = () => [...document.querySelectorAll('.van-picker-column')[2].querySelectorAll('.van-picker-column__item')].map((i) => i.textContent.trim());
    const villageBox = () => topScreen().querySelector<HTMLInputElement>('.drop-down input')!;
    expect(villageBox().value).toBe('张村');

    await tap(topScreen().querySelector<HTMLElement>('.org-picker')!);
    expect(stations()).toEqual(['一站', '二站']);
    // Moves the wheel only; the new station counts once the confirm button is tapped.
    [...document.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((i) => i.textContent.trim() === '二站')!.click();
    await settle();
    await tap(document.querySelector<HTMLElement>('.van-picker__confirm')!);
    // 张村 belongs to the first station, so it must not travel with the second one's code.
    // Reconfirming an unchanged station, by contrast, keeps the village.
    expect(villageBox().value).toBe('');
    await tap(submitButton());
    expect(toasts()).toContain('行政村/自然村不能为空');
    expect(server.to('/corvane/api/dpuser/register')).toHaveLength(0);
  });
});

describe('a failed registration check points at its field', () => {
  it('marks the station first, then the box that fails, scrolls to it, and typing there takes the mark away', async () => {
    // Replaced by a no-op that records its `this`, which is how the scrolled-to element is read
    // back below.
    const scrolled = vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(() => {});
    fakeServer({ '/corvane/api/org/tree': { flag: true, citylist: tree }, '/corvane/api/dpvillage/61010101': { data: [{ id: 5, value: '张村' }] } });
    await openApp('pages/user_register/user_register', { below: ENTRY_PAGE });
    // A function, so that each call queries the DOM afresh after marks have moved or gone.
    const marked = () => [...topScreen().querySelectorAll<HTMLElement>('.field--failing')];
    await tap(submitButton());
    expect(toasts()).toEqual(['乡镇市场监管所不能为空']);
    // Nearly every field is empty here, yet just the first failing one is marked.
    expect(marked().map((e) => e.dataset.field)).toEqual(['org']);
    expect(marked()[0].querySelector('.van-field__error-message')?.textContent).toBe('乡镇市场监管所不能为空');

    closeToast(true);
    await fillRegistration();
    await type('请确认密码', 'Abc123.y');
    await tap(submitButton());
    expect(toasts()).toEqual(['两次输入密码不一致,请检查']);
    // The mark sits on the wrapper around the input, so the wrapper is selected through the
    // placeholder it contains.
    const repeat = topScreen().querySelector<HTMLElement>('.icon-input:has(input[placeholder="请确认密码"])')!;
    expect(marked()).toEqual([repeat]);
    expect(scrolled.mock.contexts.at(-1)).toBe(repeat);

    // Correcting the text is enough to clear the mark, with no further submit.
    await type('请确认密码', 'Abc123.x');
    expect(marked()).toEqual([]);
    // The spy sits on the shared Element prototype and would otherwise outlast this test.
    scrolled.mockRestore();
  });
});

describe('registration draft', () => {
  it('offers back what was typed after a refused registration, without the passwords, and drops it once registered', async () => {
    // Gives the test a draft store it can read by key.
    const drafts = memoryDrafts();
    let answer: unknown = { flag: false, msg: '账号已存在' };
    const server = registrationServer(() => answer);
    await openApp('pages/user_register/user_register', { below: ENTRY_PAGE });
    await fillRegistration();
    await tap(submitButton());

    // Opens the screen anew after the refusal; whatever it shows from here on comes from the
    // draft.
    await openApp('pages/user_register/user_register', { below: ENTRY_PAGE });
    expect(JSON.stringify(drafts.get('0/user_register/new'))).toContain('chef01');
    expect(JSON.stringify(drafts.get('0/user_register/new'))).not.toContain('Abc123.x');
    // Accepts the offer to restore the draft.
    await answerDialog(true);
    const shown = (placeholder: string) => topScreen().querySelector<HTMLInputElement>(`.icon-input input[placeholder="${placeholder}"]`)!.value;
    // The password box comes back empty, so both passwords must be typed again before submitting.
    expect(['请输入账号', '请输入姓名', '请输入手机号', '请输入包含字母、数字和符号的8~18位密码'].map(shown)).toEqual(['chef01', '张三', '13912345678', '']);
    expect(topScreen().querySelector<HTMLTextAreaElement>('.org-picker .van-field__control')!.value).toBe('甲市/东县/一站');

    await type('请输入包含字母、数字和符号的8~18位密码', 'Abc123.x');
    await type('请确认密码', 'Abc123.x');
    answer = { flag: true };
    await tap(submitButton());
    // Index 1 is the second registration request; index 0 was the refused one. The station code
    // and village id are expected too, so the draft has to carry the choices and not just their
    // labels.
    const body = server.to('/corvane/api/dpuser/register')[1].body as Record<string, string>;
    expect(body).toMatchObject({ orgcode: '61010101', villageid: '5' });
    expect(pDecrypt(body.name)).toBe('张三');
    expect(drafts.keys()).toEqual([]);
  });
});
