import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { dialogReady, fakeServer, hold, LIST_PAGE, shownToast, mountScreen, ORG_TREE } from '../../app/testing';
import CoordinatorList from './villagemanage_list.vue';
import CoordinatorInfo from './villagemanage_info.vue';
import OrgPicker from '../../components/OrgPicker.vue';
import { MODAL_NO_TAP_MS } from '../../app/platform/ui';
import { launch, nav } from '../../app/navigation';
import { emitAppEvent, onAppEvent } from '../../app/events';
import { pDecrypt } from '../../app/config';

const LIST = '/corvane/api/dpuser/querylist';
/**
 * Its villageid 3 matches the first entry of VILLAGES. The screens do not show roleId, which makes
 * it a good witness that an update sends back fields the editor never touches.
 */
const row = { id: 21, loginname: 'cx01', name: '王五', villageid: 3, villagename: '东村', orgcode: '610102001', orgname: '西一路所', phone: '13900000000', roleId: 2 };
const station = ORG_TREE.citylist[0];
const choice = [station, station.children[0], station.children[0].children[0]];
/**
 * The answer to a station's village request. The drop-down offers the entries in this order, so
 * picking index 1 must yield villageid 4.
 */
const VILLAGES = { data: [{ id: 3, value: '东村' }, { id: 4, value: '西村' }] };

/**
 * Runs a whole delete: holds the card for 600 ms of fake time, waits out the dialog's no-tap time
 * and confirms. Callers can check the toast as soon as it returns.
 */
async function longPress(el: { trigger: (e: string) => Promise<void> }) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  await el.trigger('pointerdown');
  vi.advanceTimersByTime(600);
  await el.trigger('pointerup');
  // The dialog opened on the fake clock: let its no-tap time pass there.
  await flushPromises();
  vi.advanceTimersByTime(MODAL_NO_TAP_MS);
  // The fake clock is needed only for the press and the no-tap time; the confirmation and its
  // request run in real time.
  vi.useRealTimers();
  await flushPromises();
  await dialogReady();
  (document.querySelector('.van-dialog__confirm') as HTMLElement).click();
  await flushPromises();
}

describe('coordinator list', () => {
  it('searches by text and station, and "重置" clears both', async () => {
    const server = fakeServer({ 'GET /corvane/api/org/tree': ORG_TREE, [`GET ${LIST}`]: LIST_PAGE([row]) });
    const { wrapper } = await mountScreen(CoordinatorList);
    expect(wrapper.find('.cunxie-card').text()).toBe('账号:cx01姓名:王五所属村:东村所属机构:西一路所联系电话:13900000000修改删除');
    await wrapper.find('.cunxie-list__search input').setValue('王');
    await wrapper.find('.cunxie-list__search input').trigger('keypress', { keyCode: 13 });
    await flushPromises();
    const picker = wrapper.findComponent(OrgPicker);
    picker.vm.$emit('update:modelValue', '西一路所');
    picker.vm.$emit('confirm', choice, '');
    await flushPromises();
    await wrapper.findAll('button').find((b) => b.text() === '重置')!.trigger('click');
    await flushPromises();
    expect(server.to(LIST).map((r) => [r.query.name, r.query.orgcode, r.query.pageNo])).toEqual([
      ['', '', '1'],
      ['王', '', '1'],
      ['王', '610102001', '1'],
      ['', '', '1'],
    ]);
    expect((wrapper.find('.cunxie-list__search input').element as HTMLInputElement).value).toBe('');
  });

  it('after "删除成功" the card stays; a refusal shows the server\'s msg', async () => {
    let answer: unknown = { flag: true };
    const server = fakeServer({ 'GET /corvane/api/org/tree': ORG_TREE, [`GET ${LIST}`]: LIST_PAGE([row]), 'POST /corvane/api/dpuser/delete/21': () => answer });
    const { wrapper } = await mountScreen(CoordinatorList);
    await longPress(wrapper.find('.cunxie-card'));
    expect(shownToast()?.text).toBe('删除成功');
    expect(wrapper.findAll('.cunxie-card')).toHaveLength(1);
    expect(server.to(LIST)).toHaveLength(1);
    answer = { flag: false, msg: '无权删除该账号' };
    await longPress(wrapper.find('.cunxie-card'));
    expect(shownToast()?.text).toBe('无权删除该账号');
    // The card's 删除 button asks the same and sends the same request, without opening the editor.
    answer = { flag: true };
    await wrapper.find('.cunxie-card [data-test="delete"]').trigger('click');
    await flushPromises();
    await dialogReady();
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('确认删除吗？');
    (document.querySelector('.van-dialog__confirm') as HTMLElement).click();
    await flushPromises();
    expect(server.to('/corvane/api/dpuser/delete/21')).toHaveLength(3);
    expect(shownToast()?.text).toBe('删除成功');
    expect(nav.stack.some((e) => e.path === 'pages/villagemanage/villagemanage_info')).toBe(false);
  });

  it('reloads page 1 on onvillgemanageUpload', async () => {
    const server = fakeServer({ 'GET /corvane/api/org/tree': ORG_TREE, [`GET ${LIST}`]: LIST_PAGE([row]) });
    await mountScreen(CoordinatorList);
    // Raised by the test in place of the editor, since only the list is mounted.
    emitAppEvent('onvillgemanageUpload');
    await flushPromises();
    expect(server.to(LIST).map((r) => r.query.pageNo)).toEqual(['1', '1']);
  });
});

describe('coordinator editor', () => {
  beforeEach(() => {
    launch('pages/villagemanage/villagemanage_list');
    // The editor's entry is put on the stack by hand so that its return has something to pop: the
    // length falls from 2 to 1 after a successful save and stays 2 after a refusal.
    nav.stack.push({ key: 999, path: 'pages/villagemanage/villagemanage_info', query: {} });
  });

  it('adds an account with login name, phone and password enciphered, then returns after 1500 ms', async () => {
    const server = fakeServer({
      'GET /corvane/api/org/tree': ORG_TREE,
      'GET /corvane/api/dpvillage/610102001': VILLAGES,
      'POST /corvane/api/dpuser/add': { flag: true },
    });
    const events = vi.fn();
    const off = onAppEvent('onvillgemanageUpload', events);
    const { wrapper } = await mountScreen(CoordinatorInfo);
    // Confirming a station is what loads its villages, so this must come before the drop-down is
    // used.
    wrapper.findComponent(OrgPicker).vm.$emit('confirm', choice, '西安市/新城区/西一路所');
    await flushPromises();
    expect(server.to('/corvane/api/dpvillage/610102001')).toHaveLength(1);
    // the same station confirmed again loads its villages anew
    wrapper.findComponent(OrgPicker).vm.$emit('confirm', choice, '西安市/新城区/西一路所');
    await flushPromises();
    expect(server.to('/corvane/api/dpvillage/610102001')).toHaveLength(2);
    // The box has to be opened first; the second item is 西村 with id 4.
    await wrapper.find('.drop-down__box').trigger('click');
    await wrapper.findAll('.drop-down__item')[1].trigger('click');
    const field = (placeholder: string) => wrapper.find(`input[placeholder="${placeholder}"]`);
    await field('请输入登录名').setValue('cunxie9');
    await field('请输入登录密码').setValue('Abc123.x');
    await field('请确认登录密码').setValue('Abc123.x');
    await field('请输入姓名').setValue('赵六');
    // Seven digits are enough here, as adding only requires that the phone is not empty.
    await field('请输入手机号').setValue('1390000');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await wrapper.find('.cunxie-info__actions button').trigger('click');
    await flushPromises();
    const body = JSON.parse(server.to('/corvane/api/dpuser/add')[0].text);
    // The three enciphered fields are deciphered before comparing. The comparison covers the whole
    // body, so a repeated password sent along would fail it.
    expect({ ...body, loginname: pDecrypt(body.loginname), phone: pDecrypt(body.phone), password: pDecrypt(body.password) }).toEqual({
      orgcode: '610102001',
      orgname: '西一路所',
      villageid: 4,
      name: '赵六',
      loginname: 'cunxie9',
      phone: '1390000',
      password: 'Abc123.x',
    });
    // Shows that the login name did not travel as plain text, which the deciphered comparison
    // alone would leave open.
    expect(body.loginname).not.toBe('cunxie9');
    expect(shownToast()?.text).toBe('添加成功');
    vi.advanceTimersByTime(1500);
    expect(events).toHaveBeenCalledTimes(1);
    expect(nav.stack).toHaveLength(1);
    off();
  });

  it('keeps every digit of a pasted phone number, and no more than 11', async () => {
    fakeServer({ 'GET /corvane/api/org/tree': ORG_TREE });
    const { wrapper } = await mountScreen(CoordinatorInfo);
    const phone = wrapper.find('input[placeholder="请输入手机号"]');
    await phone.setValue('139-0000-0021');
    expect((phone.element as HTMLInputElement).value).toBe('13900000021');
    await phone.setValue('1390000002199');
    expect((phone.element as HTMLInputElement).value).toBe('13900000021');
  });

  it('adding without a station names it first, before any other missing field', async () => {
    const server = fakeServer({ 'GET /corvane/api/org/tree': ORG_TREE });
    const { wrapper } = await mountScreen(CoordinatorInfo);
    // The password box exists only when adding, so finding it confirms the mode before the check
    // is tried.
    expect(wrapper.find('input[placeholder="请输入登录密码"]').exists()).toBe(true);
    await wrapper.find('.cunxie-info__actions button').trigger('click');
    expect(shownToast()).toMatchObject({ text: '请选择乡镇市场监管所', mark: false });
    expect(server.sent.filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  it('changes an account: the update carries the row as delivered with the changed name', async () => {
    const server = fakeServer({
      'GET /corvane/api/org/tree': ORG_TREE,
      'GET /corvane/api/dpvillage/610102001': VILLAGES,
      'POST /corvane/api/dpuser/update': { flag: false, msg: '账号不存在' },
    });
    const { wrapper } = await mountScreen(CoordinatorInfo, { json: JSON.stringify(row) });
    const field = (placeholder: string) => wrapper.find(`input[placeholder="${placeholder}"]`);
    expect(wrapper.find('input[placeholder="请输入登录密码"]').exists()).toBe(false);
    // The row holds just the short station name; the box shows the full path.
    expect((wrapper.find('[placeholder="请选择乡镇市场监管所"]').element as HTMLTextAreaElement).value).toBe('西安市/新城区/西一路所');
    expect((field('请选择行政村/自然村').element as HTMLInputElement).value).toBe('东村');
    expect((field('请输入登录名').element as HTMLInputElement).value).toBe('cx01');
    await field('请输入姓名').setValue('王五五');
    await wrapper.find('.cunxie-info__actions button').trigger('click');
    await flushPromises();
    // Everything else goes back as delivered, roleId and the plain login name and phone included;
    // only the name differs.
    expect(JSON.parse(server.to('/corvane/api/dpuser/update')[0].text)).toEqual({ ...row, name: '王五五' });
    expect(shownToast()?.text).toBe('账号不存在');
    expect(nav.stack).toHaveLength(2);
  });

  // Each case gives the mode, the page parameters, the expected box contents and whether both
  // boxes are disabled.
  it.each([
    ['change', { json: JSON.stringify(row) }, ['cx01', row.phone], true],
    ['add', {}, ['', ''], false],
  ])('%s mode: the login name and phone boxes (read-only when changing)', async (_mode, query, values, readOnly) => {
    fakeServer({ 'GET /corvane/api/org/tree': ORG_TREE, 'GET /corvane/api/dpvillage/610102001': VILLAGES });
    const { wrapper } = await mountScreen(CoordinatorInfo, query);
    const inputs = ['请输入登录名', '请输入手机号'].map((p) => wrapper.find(`input[placeholder="${p}"]`).element as HTMLInputElement);
    expect(inputs.map((i) => i.value)).toEqual(values);
    expect(inputs.map((i) => i.disabled)).toEqual([readOnly, readOnly]);
  });

  it('a double tap on 保存 sends one update, and a tap during "修改成功" none', async () => {
    // Keeps the update unanswered until release is called, so the second tap falls while the first
    // request is still under way.
    const held = hold();
    const server = fakeServer({ 'GET /corvane/api/org/tree': ORG_TREE, 'GET /corvane/api/dpvillage/610102001': VILLAGES, 'POST /corvane/api/dpuser/update': held });
    const { wrapper } = await mountScreen(CoordinatorInfo, { json: JSON.stringify(row) });
    const save = wrapper.find('.cunxie-info__actions button');
    await save.trigger('click');
    await save.trigger('click');
    await flushPromises();
    expect(server.to('/corvane/api/dpuser/update')).toHaveLength(1);
    held.release({ flag: true });
    await flushPromises();
    expect(shownToast()?.text).toBe('修改成功');
    // The request is over by now, so this tap checks that saving also stays blocked after success
    // while the toast is up.
    await save.trigger('click');
    await flushPromises();
    expect(server.to('/corvane/api/dpuser/update')).toHaveLength(1);
  });

  it.each([
    ['clearing the village with none typed', 'village', '行政村/自然村不能为空'],
    ['clearing the name', 'name', '姓名不能为空'],
  ])('change mode: %s is refused text-only', async (_c, what, toast) => {
    const server = fakeServer({ 'GET /corvane/api/org/tree': ORG_TREE, 'GET /corvane/api/dpvillage/610102001': VILLAGES });
    const { wrapper } = await mountScreen(CoordinatorInfo, { json: JSON.stringify(row) });
    // The row has no customvillagename, so clearing the drop-down leaves neither a chosen nor a
    // typed village.
    if (what === 'village') await wrapper.find('.drop-down__clear').trigger('click');
    else await wrapper.find('input[placeholder="请输入姓名"]').setValue('');
    await wrapper.find('.cunxie-info__actions button').trigger('click');
    expect(shownToast()).toMatchObject({ text: toast, mark: false });
    expect(server.sent.filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  it('a broken json parameter opens an empty editor in change mode that checkdata refuses', async () => {
    const server = fakeServer({ 'GET /corvane/api/org/tree': ORG_TREE });
    // The text is cut off and cannot be parsed. As the parameter is present, the editor still
    // opens in change mode, without password boxes and with an empty account.
    const { wrapper } = await mountScreen(CoordinatorInfo, { json: '{"id":21,' });
    expect(wrapper.find('input[placeholder="请输入登录密码"]').exists()).toBe(false);
    await wrapper.find('.cunxie-info__actions button').trigger('click');
    expect(shownToast()).toMatchObject({ text: '提交数据不能为空', mark: false });
    expect(server.sent.filter((r) => r.method === 'POST')).toHaveLength(0);
  });
});
