/*
 * Covers the account rules first as plain functions, then the three screens that use them: own
 * password, a chef's password and phone number. The screen tests fill inputs by placeholder, press
 * 保存, answer the confirmation where there is one, and look at the request body, the toasts and the
 * navigation stack. Values sent enciphered are compared after pDecrypt. Module-wide transport,
 * storage and timers are put back after each test, so a replacement made in one does not reach the
 * next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeToast } from 'vant';
import { changePasswordProblem, maskPhone, newPasswordProblem, passwordFields, phoneProblem, type PasswordInput } from './account.rules';
import { pDecrypt } from '../../app/config';
import { transport } from '../../app/platform/http';
import { backend } from '../../app/platform/storage';
import { nav } from '../../app/navigation';
import { dialogReady, fakeServer, shownDialog, shownToast, openApp, settle, toasts, topScreen } from '../../app/testing';
import { ENTRY_PAGE } from '../../app/pages';

/**
 * Passes each check, so a table row needs to name only the fields it spoils. Old and new differ,
 * and the repeated value equals the new one.
 */
const good: PasswordInput = { oldpassword: 'Old@2025a', newpassword: 'New@2026a', renewpassword: 'New@2026a' };

describe('password change checks, in order', () => {
  it.each<[string, Partial<PasswordInput>, string | null]>([
    ['all filled', {}, null],
    ['no old password', { oldpassword: '', newpassword: '' }, '请输入原密码'],
    ['no new password', { newpassword: '' }, '请输入新密码'],
    ['new equal to old, before the strength check', { oldpassword: 'abc', newpassword: 'abc' }, '新密码和原密码一致，请重新输入'],
    ['a weak new password', { newpassword: 'abcdefgh', renewpassword: 'abcdefgh' }, '密码格式错误'],
    ['no repeated password', { renewpassword: '' }, '请再次输入新密码'],
    ['repeated password differs', { renewpassword: 'New@2026b' }, '两次输入密码不一致,请检查'],
  ])('%s', (_, change, text) => {
    // Several rows break more than one rule to pin the order. With old and new both empty the old
    // password is reported; with both "abc" equality is reported, although "abc" is also expected
    // to be too weak.
    expect(changePasswordProblem({ ...good, ...change })).toBe(text);
    // a failing check points at a field of the form
    if (text) expect(passwordFields).toHaveProperty([text]);
  });

  // No old password is passed and compareOld keeps its default of false, so the checks begin at
  // the empty new password and cannot report equality.
  it('the chef password change skips the old password checks', () => {
    expect(newPasswordProblem({ newpassword: 'New@2026a', renewpassword: 'New@2026a' })).toBeNull();
    expect(newPasswordProblem({ newpassword: '', renewpassword: '' })).toBe('请输入新密码');
    expect(newPasswordProblem({ newpassword: 'New@2026a', renewpassword: '' })).toBe('请再次输入新密码');
  });

  it.each([
    ['13912345678', '139****5678'],
    ['', ''],
    ['1391', '139****'],
  ])('masks %s as %s', (phone, masked) => {
    // The mask is always four stars once there is a number, whatever its length. "1391" gives
    // "139", the stars, and nothing from position 7 on; an empty string returns early without
    // stars.
    expect(maskPhone(phone)).toBe(masked);
  });

  // This refusal is what stops a partly edited masked number from being sent as if it were a real
  // one.
  it('refuses a phone that still holds the mask', () => {
    expect(phoneProblem('139****5678')).toBe('手机号不正确');
    expect(phoneProblem('13912345678')).toBeNull();
  });
});

/**
 * Taken when the module loads, before a test can replace them, so afterEach restores the
 * originals.
 */
const realFetch = transport.fetch;
const realStore = backend.store;
afterEach(() => {
  transport.fetch = realFetch;
  backend.store = realStore;
  vi.useRealTimers();
  localStorage.clear();
});

/**
 * Setting value from code fires no event, so the input event is dispatched for the form's model to
 * take the text over.
 */
async function fill(placeholder: string, value: string) {
  const input = topScreen().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await settle();
}

/**
 * Looked up by its label at each call, because the button belongs to whichever screen is on top at
 * that moment.
 */
const saveButton = () => [...topScreen().querySelectorAll<HTMLElement>('.van-button')].find((b) => b.textContent?.includes('保存'))!;

/**
 * Checks the question before answering it, so a wrong dialog fails here. dialogReady must come
 * before the click, since a dialog that has just opened does not take touches yet.
 */
async function answerDialog(button: 'confirm' | 'cancel') {
  await settle();
  expect(document.querySelector('.van-dialog__message')?.textContent).toBe('确认修改密码？');
  await dialogReady();
  document.querySelector<HTMLElement>(`.van-dialog__${button}`)!.click();
  await settle();
}

describe('change password screen', () => {
  it('cancel sends nothing; OK sends both passwords enciphered and goes back 2000 ms after success', async () => {
    const server = fakeServer({ '/corvane/api/dpuser/changepassword': { flag: true } });
    await openApp('pages/me/changepassword', { user: { id: 5, roleId: 2 }, below: ENTRY_PAGE });
    await fill('请输入原密码', 'Old@2025a');
    await fill('请输入新密码', 'New@2026a');
    await fill('请确认新密码', 'New@2026a');
    saveButton().click();
    await answerDialog('cancel');
    expect(server.to('/corvane/api/dpuser/changepassword')).toHaveLength(0);
    // Cancelling keeps what was typed, which is why the second attempt below can press 保存 without
    // filling the form again.
    expect((topScreen().querySelector('input[placeholder="请输入原密码"]') as HTMLInputElement).value).toBe('Old@2025a');

    // Switched on only after the cancelled attempt, and before the save that starts the delay.
    // shouldAdvanceTime lets the mocked clock follow real time, so the waits inside the helpers
    // still finish.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    saveButton().click();
    await answerDialog('confirm');
    const [sent] = server.to('/corvane/api/dpuser/changepassword');
    expect(sent.contentType).toContain('x-www-form-urlencoded');
    // Only two fields may leave the form; the repeated password serves the check on the screen and
    // is not sent.
    expect(Object.keys(sent.body).sort()).toEqual(['newpassword', 'oldpassword']);
    expect([pDecrypt(sent.body.oldpassword as string), pDecrypt(sent.body.newpassword as string)]).toEqual(['Old@2025a', 'New@2026a']);
    // Shown once the phone's data keys follow the new password.
    await vi.waitFor(() => expect(toasts()).toEqual(['修改成功']));
    // Stops short of 2000 ms with some room, as the clock also runs on by itself. The screen must
    // still be there at 1800, and the further 200 carries it past the limit.
    await vi.advanceTimersByTimeAsync(1800);
    // The stack holds the entry page given as below and this screen on top, so a length of 1 means
    // it has gone back.
    expect(nav.stack).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(200);
    expect(nav.stack).toHaveLength(1);
  });

  it('a double tap on 保存 opens one dialog that the second touch cannot confirm', async () => {
    const server = fakeServer({ '/corvane/api/dpuser/changepassword': { flag: true } });
    await openApp('pages/me/changepassword', { user: { id: 5, roleId: 2 }, below: ENTRY_PAGE });
    await fill('请输入原密码', 'Old@2025a');
    await fill('请输入新密码', 'New@2026a');
    await fill('请确认新密码', 'New@2026a');
    const save = saveButton();
    save.click();
    // The second click comes with no wait in between, before the first one's dialog has been
    // drawn.
    save.click();
    // Unlike answerDialog, this waits without dialogReady, so the click that follows hits the
    // confirm button while it must still be ignored. The dialog staying open and no request being
    // sent prove that.
    await settle();
    // Where the finger was, the dialog's 确定 now lies.
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    await settle();
    expect(shownDialog()?.textContent).toContain('确认修改密码？');
    expect(server.to('/corvane/api/dpuser/changepassword')).toHaveLength(0);
    await answerDialog('confirm');
    expect(server.to('/corvane/api/dpuser/changepassword')).toHaveLength(1);
    expect(toasts()).toEqual(['修改成功']);
    // Nothing more is asked or sent while "修改成功" stands.
    save.click();
    await settle();
    // The screen is still open during the delay before going back, so a further press on 保存 could
    // otherwise ask and send a second time.
    expect(shownDialog()).toBeNull();
  });

  it('shows a refusal and a transport failure as text-only toasts, and a failed check sends nothing', async () => {
    // The handler below reads this variable at each request, so reassigning it changes the
    // server's reply without building a new one.
    let answer: unknown = { flag: false, msg: '原密码错误' };
    const server = fakeServer({ '/corvane/api/dpuser/changepassword': () => answer });
    await openApp('pages/me/changepassword', { user: { id: 5, roleId: 2 }, below: ENTRY_PAGE });
    await fill('请输入原密码', 'Old@2025a');
    // Only the old password is filled in at this point, so the check stops at the new one and no
    // dialog opens.
    saveButton().click();
    await settle();
    expect(toasts()).toEqual(['请输入新密码']);
    expect(shownToast()?.mark).toBe(false);
    await fill('请输入新密码', 'New@2026a');
    await fill('请确认新密码', 'New@2026a');
    saveButton().click();
    await answerDialog('confirm');
    expect(toasts()).toEqual(['原密码错误']);
    expect(shownToast()?.mark).toBe(false);
    answer = new Error('down');
    // Clears the refusal toast, so the list read next holds only the text of the transport
    // failure.
    closeToast(true);
    saveButton().click();
    await answerDialog('confirm');
    expect(toasts()).toEqual(['系统繁忙请稍后再试']);
    expect(shownToast()?.mark).toBe(false);
    // Two requests for three presses: the failed check sent none. The stack of 2 shows that
    // neither failure leaves the screen.
    expect(server.to('/corvane/api/dpuser/changepassword')).toHaveLength(2);
    expect(nav.stack).toHaveLength(2);
  });
});

describe('chef password change screen', () => {
  it('sends the account id plain and the phone parameter and new password enciphered', async () => {
    const server = fakeServer({ '/corvane/api/dpuser/changepasswordnew': { flag: true } });
    await openApp('pages/me/chef-changepassword?phone=13800001111&dpuserid=42', { user: { id: 5, roleId: 3 }, below: ENTRY_PAGE });
    await fill('请输入新密码', 'New@2026a');
    await fill('请确认新密码', 'New@2026a');
    saveButton().click();
    await answerDialog('confirm');
    const [sent] = server.to('/corvane/api/dpuser/changepasswordnew');
    // The id comes from the page's query string and therefore arrives as the text "42", not as a
    // number.
    expect(sent.body.dpuserid).toBe('42');
    expect(pDecrypt(sent.body.phone as string)).toBe('13800001111');
    expect(pDecrypt(sent.body.newpassword as string)).toBe('New@2026a');
    expect(toasts()).toEqual(['修改成功']);
  });
});

describe('change phone screen', () => {
  const phoneBox = () => topScreen().querySelector<HTMLInputElement>('input[placeholder="请输入手机号"]')!;

  it('shows the number masked, sends it unmasked when not edited, and stores the session record', async () => {
    const server = fakeServer({ '/corvane/api/dpuser/changephone': { flag: true } });
    const { store } = await openApp('pages/me/changephone', { user: { id: 5, roleId: 1, phonenumber: '13912345678', extra: 'kept' }, below: ENTRY_PAGE });
    expect(phoneBox().value).toBe('139****5678');
    saveButton().click();
    await settle();
    const [sent] = server.to('/corvane/api/dpuser/changephone');
    // The box shows only the masked form, so the full number has to come from the session record
    // when the user leaves it untouched.
    expect(pDecrypt(sent.body.phone as string)).toBe('13912345678');
    // The whole record is written back, not just the phone; the field "extra" stands for whatever
    // else it holds and must survive.
    expect(JSON.parse(localStorage.getItem('userinfo')!)).toMatchObject({ id: 5, phonenumber: '13912345678', extra: 'kept' });
    expect(toasts()).toEqual(['修改成功']);
    expect(store.getUserInfo().phonenumber).toBe('13912345678');
  });

  it('an edit that keeps the mask is refused; a new number is written back; a storage failure stays quietly', async () => {
    fakeServer({ '/corvane/api/dpuser/changephone': { flag: true } });
    const { store } = await openApp('pages/me/changephone', { user: { id: 5, roleId: 1, phonenumber: '13912345678' }, below: ENTRY_PAGE });
    // Adding a digit to the masked text counts as an edit, so the text itself is checked and the
    // stars make it fail.
    await fill('请输入手机号', '139****56789');
    saveButton().click();
    await settle();
    expect(toasts()).toEqual(['手机号不正确']);
    expect(shownToast()?.mark).toBe(false);

    closeToast(true);
    // Makes only the local write fail, while the server still accepts the number.
    backend.store = () => {
      throw new Error('storage blocked');
    };
    await fill('请输入手机号', '13700002222');
    saveButton().click();
    await settle();
    // The session record already holds the new number although storing it failed. No toast appears
    // and the screen stays open, so the user can press 保存 again.
    expect(store.getUserInfo().phonenumber).toBe('13700002222');
    expect(toasts()).toEqual([]);
    expect(nav.stack).toHaveLength(2);

    // With the real store back, the same press completes: the record reaches localStorage and the
    // success toast appears.
    backend.store = realStore;
    saveButton().click();
    await settle();
    expect(JSON.parse(localStorage.getItem('userinfo')!).phonenumber).toBe('13700002222');
    expect(toasts()).toEqual(['修改成功']);
  });

  it('shows the refusal msg and the transport failure text, text-only, keeping the session record', async () => {
    let answer: unknown = { flag: false, msg: '手机号已被使用' };
    fakeServer({ '/corvane/api/dpuser/changephone': () => answer });
    const { store } = await openApp('pages/me/changephone', { user: { id: 5, roleId: 1, phonenumber: '13912345678' }, below: ENTRY_PAGE });
    await fill('请输入手机号', '13700002222');
    saveButton().click();
    await settle();
    expect(toasts()).toEqual(['手机号已被使用']);
    answer = new Error('down');
    closeToast(true);
    saveButton().click();
    await settle();
    expect(toasts()).toEqual(['系统繁忙请稍后再试']);
    expect(shownToast()?.mark).toBe(false);
    // Neither a refusal nor a transport failure may touch the session, so the old number is still
    // there after both.
    expect(store.getUserInfo().phonenumber).toBe('13912345678');
  });
});
