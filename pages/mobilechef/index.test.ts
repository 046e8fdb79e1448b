/*
 * Mounts the chef record screen against a fake server and checks what each role sees, which
 * requests go out and when the chef lists are told to reload. A test first fixes the server's
 * answers with `server`, then mounts through `open` or `mountScreen`, because the page already
 * sends its loading requests while mounting. It then taps buttons, lets pending promises run out
 * and reads the overlay text, the recorded requests or the `onchefUpload` event. The image chooser
 * and the signature pad are module mocks shared by all tests, so they are reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import ChefScreen from './index.vue';
import OrgPicker from '../../components/OrgPicker.vue';
import { noAnswer, fakeServer, hold, memoryDrafts, mountScreen, overlayText, answerDialog, shownToast, type SentRequest } from '../../app/testing';
import { pDecrypt, settings } from '../../app/config';
import { onAppEvent } from '../../app/events';
import { todayText } from '../../common/dates';
import { chooseImages } from '../../app/platform/media';
import { openSignaturePad } from '../../app/platform/signature';

// Vitest lifts `vi.mock` above the imports, so the screen itself gets these stubs. A bare
// `vi.fn()` returns undefined, hence a test that taps the add cell or the signature has to give
// the mock a result first.
vi.mock('../../app/platform/media', () => ({ chooseImages: vi.fn(), previewImages: vi.fn() }));
vi.mock('../../app/platform/signature', () => ({ openSignaturePad: vi.fn() }));

const IMG = settings.imageBaseUrl;
/**
 * The same code is the leaf of `tree`, the end of the village route and the station of the default
 * record. If they differed, the full station name or its villages would not be found.
 */
const STATION = '640101001';
/**
 * Three levels, city, district and station, from which the screen shows the joined name
 * "银川市/兴庆区/掌政所".
 */
const tree = {
  flag: true,
  citylist: [{ label: '银川市', value: '6401', children: [{ label: '兴庆区', value: '640101', children: [{ label: '掌政所', value: STATION }] }] }],
};

/**
 * Builds a record that passes the save checks, so a test spoils just the field it is about; `over`
 * is spread last and wins. The card expires in 2099 to stay valid under the real clock, and `addr`
 * is an old date so that it can be told from today's. `idcardpic` and `idcardpicurl` are parallel
 * comma lists: a test that wants no photos has to empty both.
 */
function chefRecord(over: Record<string, unknown> = {}) {
  return {
    id: 11,
    dpuserid: 7,
    status: 1,
    orgcode: STATION,
    orgname: '掌政所',
    villageid: 3,
    villagename: '李家庄',
    customvillagename: '',
    name: '马师傅',
    sex: '1',
    nation: 2,
    phone: '13912345678',
    idcard: '64010219800101123x',
    halal: '1',
    idcardpic: 'a.jpg,b.jpg',
    idcardpicurl: `${IMG}a.jpg,${IMG}b.jpg`,
    healthcardpic: 'h.jpg',
    healthcardpicurl: `${IMG}h.jpg`,
    healthcardtime: '2099-01-01',
    promisepic: `${IMG}s.png`,
    addr: '2020-03-04',
    workage: '12',
    education: '高中',
    ...over,
  };
}

/**
 * Default routes for one chef with user id 7. `extra` is spread last, so it can add a route or
 * replace one, as when the accepted save `{ flag: true }` becomes a refusal. The account in
 * `dpuser` keeps its station even when the record passed in has none.
 */
function server(chef: Record<string, unknown> | null, extra: Record<string, unknown> = {}) {
  return fakeServer({
    'GET /corvane/api/org/tree': tree,
    [`GET /corvane/api/dpvillage/${STATION}`]: { data: [{ id: '3', value: '李家庄' }] },
    'GET /corvane/api/dpchefinfo/7': { flag: true, data: { chefinfo: chef, dpuser: { id: 7, loginname: 'mashifu', orgcode: STATION } } },
    'POST /corvane/api/dpchefinfo/info': { flag: true },
    ...extra,
  });
}

/**
 * The two ids differ on purpose: `userId` 7 turns up in the path of the record request, while `id`
 * 1 turns up in the draft keys, as in "1/mobilechef/7".
 */
const open = (query: Record<string, string>, roleId: number) => mountScreen(ChefScreen, query, { id: 1, roleId, userId: 7 });
/**
 * Gives the texts in screen order, so comparing with an array checks the order of the buttons as
 * well as their presence.
 */
const buttonTexts = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.findAll('.chef__bar .van-button').map((b) => b.text());
/**
 * Reads the body of the first save only, and throws if none was sent. A test that saves twice
 * would still see the first body here.
 */
const saved = (s: ReturnType<typeof server>) => JSON.parse(s.to('/corvane/api/dpchefinfo/info')[0].text);

/**
 * Tabs count from 0: the ID card photos are at 1, the health card at 2 and the signature at 3.
 */
async function tapTab(w: Awaited<ReturnType<typeof open>>['wrapper'], index: number) {
  await w.findAll('.van-tab')[index].trigger('click');
  await flushPromises();
}

// `mockReset` drops the recorded calls as well as the results. Without it,
// `toHaveBeenCalledTimes(1)` and `mock.calls[0]` would also see taps from earlier tests.
beforeEach(() => {
  vi.mocked(chooseImages).mockReset();
  vi.mocked(openSignaturePad).mockReset();
});

describe('opening modes', () => {
  it('coordinator-add loads no record and asks for the new account', async () => {
    const s = server(null);
    const { wrapper } = await open({ type: 'chef' }, 2);
    // The tree is the sole request: there is no record to fetch yet, and no villages are asked for
    // before a station is known.
    expect(s.sent.map((r) => r.path)).toEqual(['/corvane/api/org/tree']);
    // An absent `disabled` attribute reads as undefined, which means the box can be typed in.
    expect(wrapper.find('input[placeholder="请输入登录账号名"]').attributes('disabled')).toBeUndefined();
    expect(wrapper.findAll('input[type="password"]')).toHaveLength(2);
    expect(wrapper.find('input[placeholder="没找到,请在这里输入行政村/自然村."]').exists()).toBe(true);
    expect(buttonTexts(wrapper)).toEqual(['保存', '提交审核']);

    // A submission needs a record the server already holds, so on a new chef the button only gives
    // a hint.
    await wrapper.find('[data-test="btn-submit"]').trigger('click');
    await flushPromises();
    expect(overlayText()).toContain('请先保存再提交审核');

    // The phone is valid and both passwords are well formed, differing only in the last character.
    // That carries the check past the phone and format rules to the comparison of the two.
    await wrapper.find('input[placeholder="请输入联系电话"]').setValue('13912345678');
    await wrapper.find('input[placeholder="请输入登录密码"]').setValue('Abc123.x');
    await wrapper.find('input[placeholder="请再次输入密码"]').setValue('Abc123.y');
    await wrapper.find('[data-test="btn-save"]').trigger('click');
    await flushPromises();
    expect(overlayText()).toContain('两次输入密码不一致,请检查');
    expect(s.to('/corvane/api/dpchefinfo/info')).toHaveLength(0);
  });

  it("a chef's own record gets today's commitment date and the account's station while unsubmitted", async () => {
    // The record has no station and the session made by `open` has none either, so the station
    // expected below can only come from the `dpuser` account in the answer.
    const s = server(chefRecord({ orgcode: '' }));
    const { wrapper } = await open({ type: 'chef' }, 1);
    expect(s.to('/corvane/api/dpchefinfo/7')).toHaveLength(1);
    // The tree path is asked for in two ways; the request with an `orgcode` in its query is the
    // one about this station, so the search goes by the query and not just by the path.
    const fullName = s.sent.find((r) => r.path === '/corvane/api/org/tree' && r.query.orgcode);
    expect(fullName?.query.orgcode).toBe(STATION);
    expect(s.to(`/corvane/api/dpvillage/${STATION}`)).toHaveLength(1);
    expect((wrapper.find('[placeholder="请选择乡镇市场监管所"]').element as HTMLTextAreaElement).value).toBe('银川市/兴庆区/掌政所');
    expect(wrapper.find('input[placeholder="请输入登录账号名"]').exists()).toBe(false);
    // The stored date is 2020-03-04. While the status is 1, the commitment date is replaced by
    // today's.
    expect((wrapper.find('[data-test="addr"] input').element as HTMLInputElement).value).toBe(todayText());
    expect(buttonTexts(wrapper)).toEqual(['保存', '提交审核']);

    // loaded without a station: not submittable although it has an id
    await wrapper.find('[data-test="btn-submit"]').trigger('click');
    await flushPromises();
    expect(overlayText()).toContain('请先保存再提交审核');
  });

  it('a supervisor opening an awaiting record by id sees it read-only with the stored date', async () => {
    // Status 2 is a record awaiting review; opened by role 3, it offers the two decisions and no
    // editing.
    const s = server(chefRecord({ status: 2 }), { 'POST /corvane/api/dpchefinfo/examined': { flag: true } });
    const { wrapper } = await open({ type: 'org', id: '7' }, 3);
    // In contrast to the unsubmitted record above, the date that was stored with the submission
    // must stay.
    expect((wrapper.find('[data-test="addr"] input').element as HTMLInputElement).value).toBe('2020-03-04');
    expect(wrapper.find('[placeholder="请输入姓名"]').attributes('disabled')).toBeDefined();
    expect(wrapper.find('input[placeholder="没找到,请在这里输入行政村/自然村."]').exists()).toBe(false);
    expect(buttonTexts(wrapper)).toEqual(['审核不通过', '审核通过']);

    await tapTab(wrapper, 2);
    // The expiry date still opens its picker here, although the name box is disabled.
    await wrapper.find('[data-test="expiry"]').trigger('click');
    await flushPromises();
    expect(document.querySelector('.van-picker__title')?.textContent).toBe('请选择有效期');

    const raised = vi.fn();
    const off = onAppEvent('onchefUpload', raised);
    // Only `setTimeout` is faked, so promises go on settling as usual while the 2000 ms wait is
    // stepped by hand. The switch comes after mounting, which leaves the loading of the page on
    // real timers.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      await wrapper.find('[data-test="btn-approve"]').trigger('click');
      await answerDialog(true);
      // A decision goes out as a form body naming the chef's user id, not as JSON like the save.
      expect(s.to('/corvane/api/dpchefinfo/examined')[0].text).toBe('dpuserid=7');
      expect(overlayText()).toContain('操作成功');
      // The lists are not told at the moment the server accepts, but only when the 2000 ms of
      // "操作成功" have passed.
      expect(raised).not.toHaveBeenCalled();
      vi.advanceTimersByTime(2000);
      expect(raised).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when an expectation fails; otherwise the faked timer and the listener would leak
      // into the tests that follow.
      vi.useRealTimers();
      off();
    }
  });
});

describe('one action per tap', () => {
  it('a double tap on 保存 saves once and goes back once', async () => {
    // The answer is held back, so the second tap falls while the first save is still on its way.
    const held = hold();
    const s = server(chefRecord(), { 'POST /corvane/api/dpchefinfo/info': held });
    const raised = vi.fn();
    const off = onAppEvent('onchefUpload', raised);
    const { wrapper } = await open({ type: 'chef' }, 1);
    const save = wrapper.find('[data-test="btn-save"]');
    await save.trigger('click');
    await save.trigger('click');
    await flushPromises();
    expect(s.to('/corvane/api/dpchefinfo/info')).toHaveLength(1);
    // The button shows its spinner for as long as the answer is out.
    expect(save.classes()).toContain('van-button--loading');
    held.release({ flag: true });
    // Timers are real here and nobody waits: after a save the event comes once the promises have
    // run, without the 2 s that a decision takes.
    await flushPromises();
    off();
    expect(raised).toHaveBeenCalledTimes(1);
  });

  it('after an approval, a tap during "操作成功" asks nothing and sends nothing', async () => {
    const s = server(chefRecord({ status: 2 }), { 'POST /corvane/api/dpchefinfo/examined': { flag: true } });
    const { wrapper } = await open({ type: 'org', id: '7' }, 3);
    await wrapper.find('[data-test="btn-approve"]').trigger('click');
    await answerDialog(true);
    expect(overlayText()).toContain('操作成功');
    // The toast of the first approval is still up at this point, so the tap falls between the
    // accepted answer and the return to the list.
    await wrapper.find('[data-test="btn-approve"]').trigger('click');
    await flushPromises();
    // The confirmation must not open a second time; checking the requests alone would miss a
    // dialog that was merely left unanswered.
    expect(overlayText()).not.toContain('确认审核通过？');
    expect(s.to('/corvane/api/dpchefinfo/examined')).toHaveLength(1);
  });

  it.each([
    ['btn-approve', '/corvane/api/dpchefinfo/examined'],
    ['btn-refuse', '/corvane/api/dpchefinfo/refused'],
  ])('a decision (%s) left before its 2 s are up still has the chef lists reload, once', async (button, path) => {
    // The path of the row becomes a route key, such as "POST /corvane/api/dpchefinfo/refused", so
    // each decision button finds its own answer.
    server(chefRecord({ status: 2 }), { [`POST ${path}`]: { flag: true } });
    const heard = vi.fn();
    const off = onAppEvent('onchefUpload', heard);
    const { wrapper } = await open({ type: 'org', id: '7' }, 3);
    await wrapper.find(`[data-test="${button}"]`).trigger('click');
    await answerDialog(true);
    expect(overlayText()).toContain('操作成功');
    // Leaving the page must raise the event at once, because the listener is removed on the next
    // line, well before the 2 s are up.
    wrapper.unmount();
    off();
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('the waiting line', () => {
  // Columns: case name, role, query, record status, and whether the line is expected. The last row
  // has the same status 2 as the first, so there only the role and the way of opening make the
  // difference.
  it.each([
    ['the chef whose record awaits review is told', 1, { type: 'chef' }, 2, true],
    ['the chef of an approved record is not', 1, { type: 'chef' }, 3, false],
    ['the chef of a refused record is not', 1, { type: 'chef' }, 4, false],
    ['a supervisor reviewing the record is not', 3, { type: 'org', id: '7' }, 2, false],
  ])('%s', async (_name, roleId, query, status, told) => {
    server(chefRecord({ status }));
    const { wrapper } = await open(query, roleId);
    const waiting = wrapper.find('[data-test="waiting"]');
    // `exists()` comes first because `text()` throws on an element that was not found. A missing
    // line and a line with other words both count as not told.
    expect(waiting.exists() && waiting.text() === '审核中，请耐心等待').toBe(told);
  });
});

describe('save', () => {
  it('sends the whole record with phone, ID card and account fields enciphered', async () => {
    // An approved record opened by role 2 can still be saved but not submitted again, hence the
    // single button.
    const s = server(chefRecord({ status: 3 }));
    const raised = vi.fn();
    const off = onAppEvent('onchefUpload', raised);
    const { wrapper } = await open({ type: 'org', id: '7' }, 2);
    expect(buttonTexts(wrapper)).toEqual(['保存']);
    await wrapper.find('[data-test="btn-save"]').trigger('click');
    await flushPromises();
    off();

    const req = s.to('/corvane/api/dpchefinfo/info')[0];
    expect(req.contentType).toBe('application/json;charset=UTF-8');
    const { chefinfo, dpuser } = saved(s);
    // Two steps: the value sent must differ from the plain number, and deciphering must give
    // exactly that number back. The second alone would not show that anything was enciphered.
    expect(chefinfo.phone).not.toBe('13912345678');
    expect(pDecrypt(chefinfo.phone)).toBe('13912345678');
    expect(pDecrypt(chefinfo.idcard)).toBe('64010219800101123x');
    // The record holds the text "12", but the save sends the number 12.
    expect(chefinfo.workage).toBe(12);
    expect(chefinfo.education).toBe('高中');
    expect(chefinfo.status).toBe(3);
    expect(pDecrypt(dpuser.loginname)).toBe('mashifu');
    // No password was typed, yet the field does not go out bare: it is enciphered like the others
    // and has 16 hex digits.
    expect(dpuser.password).toMatch(/^[0-9a-f]{16}$/);
    expect(pDecrypt(dpuser.password)).toBe('');
    expect(raised).toHaveBeenCalledTimes(1);
  });

  it('refused by the server shows its message and stays', async () => {
    // The working years "abc" are no number. They do not stop the save, so this record still
    // reaches the server and gets its refusal.
    const s = server(chefRecord({ workage: 'abc' }), { 'POST /corvane/api/dpchefinfo/info': { flag: false, msg: '无权操作' } });
    const { wrapper } = await open({ type: 'chef' }, 1);
    // The boxes become editable once the record has come, and keep its values.
    const box = (placeholder: string) => wrapper.find(`[placeholder="${placeholder}"]`).element as HTMLInputElement;
    expect([box('请输入姓名'), box('请输入身份证号')].map((b) => [b.tagName, b.value])).toEqual([
      ['INPUT', '马师傅'],
      ['INPUT', '64010219800101123x'],
    ]);
    await wrapper.find('[data-test="btn-save"]').trigger('click');
    await flushPromises();
    // Text that cannot be read as a number is sent as null.
    expect(saved(s).chefinfo.workage).toBeNull();
    expect(overlayText()).toContain('无权操作');
  });

  it('an expired certificate stops the save', async () => {
    // The save check compares with the real current date, so the test uses a date long past.
    const s = server(chefRecord({ healthcardtime: '2000-01-01' }));
    const { wrapper } = await open({ type: 'chef' }, 1);
    await wrapper.find('[data-test="btn-save"]').trigger('click');
    await flushPromises();
    expect(overlayText()).toContain('健康证已过期');
    expect(s.to('/corvane/api/dpchefinfo/info')).toHaveLength(0);
  });
});

describe('station and village', () => {
  it('another station drops the village chosen under the old one; the same station again keeps it', async () => {
    // This station is not in `tree`. That does no harm because the choice is emitted directly
    // below, but its villages need a route of their own.
    const other = '640101002';
    const s = server(chefRecord(), { [`GET /corvane/api/dpvillage/${other}`]: { data: [{ id: '9', value: '王家庄' }] } });
    const { wrapper } = await open({ type: 'chef' }, 1);
    // A function rather than a value, so that every expectation reads the box anew after the
    // station has changed.
    const village = () => (wrapper.find('.drop-down input').element as HTMLInputElement).value;
    const choose = async (code: string, label: string) => {
      // Emits the picker's own event instead of tapping through three columns. The payload is the
      // path of options from city to station, followed by the joined label.
      wrapper.findComponent(OrgPicker).vm.$emit('confirm', [{ label: '银川市', value: '6401' }, { label: '兴庆区', value: '640101' }, { label, value: code }], `银川市/兴庆区/${label}`);
      await flushPromises();
    };
    expect(village()).toBe('李家庄');
    // Choosing 掌政所 again leaves the code unchanged, so the village 李家庄 survives.
    await choose(STATION, '掌政所');
    expect(village()).toBe('李家庄');
    await choose(other, '通贵所');
    expect(village()).toBe('');
    expect(s.to(`/corvane/api/dpvillage/${other}`)).toHaveLength(1);
    await wrapper.find('[data-test="btn-save"]').trigger('click');
    await flushPromises();
    // Shows that the chosen village id is gone too and not only its text in the box: the save
    // check now finds no village.
    expect(overlayText()).toContain('行政村/自然村不能为空');
    expect(s.to('/corvane/api/dpchefinfo/info')).toHaveLength(0);
  });
});

describe('toast kinds', () => {
  // What `open` resolves to, so that each row of the table can carry its own action on the mounted
  // screen.
  type Screen = Awaited<ReturnType<typeof open>>;
  const tap = async ({ wrapper }: Screen, button: string) => {
    await wrapper.find(`[data-test="btn-${button}"]`).trigger('click');
    await flushPromises();
  };
  // Only success texts wear the mark; every check, refusal and failure is text-only.
  it.each<[string, Record<string, unknown>, [Record<string, string>, number], (s: Screen) => Promise<void>, string, boolean]>([
    ['a new account check', {}, [{ type: 'chef' }, 2], (s) => tap(s, 'save'), '手机号不正确', true],
    ['a record check', { name: '' }, [{ type: 'chef' }, 1], (s) => tap(s, 'save'), '姓名不能为空', true],
    ['a refused save', { 'POST /corvane/api/dpchefinfo/info': { flag: false, msg: '不能保存' } }, [{ type: 'chef' }, 1], (s) => tap(s, 'save'), '不能保存', true],
    ['a failed save', { 'POST /corvane/api/dpchefinfo/info': noAnswer }, [{ type: 'chef' }, 1], (s) => tap(s, 'save'), '数据请求失败...', true],
    ['a submit before saving', {}, [{ type: 'chef' }, 2], (s) => tap(s, 'submit'), '请先保存再提交审核', true],
    [
      'a refused submit',
      { 'POST /corvane/api/dpchefinfo/examining': { flag: false, msg: '不能提交' } },
      [{ type: 'chef' }, 1],
      async (s) => {
        // Submitting asks for confirmation first, so the refusal only comes after the dialog has
        // been answered.
        await s.wrapper.find('[data-test="btn-submit"]').trigger('click');
        await answerDialog(true);
      },
      '不能提交',
      true,
    ],
    [
      'a refused approval',
      { status: 2, 'POST /corvane/api/dpchefinfo/examined': { flag: false, msg: '不能审核' } },
      [{ type: 'org', id: '7' }, 3],
      async (s) => {
        // Approving asks first as well. This row needs `status: 2` among its overrides, since
        // otherwise there is no approve button.
        await s.wrapper.find('[data-test="btn-approve"]').trigger('click');
        await answerDialog(true);
      },
      '不能审核',
      true,
    ],
  ])('%s', async (_name, over, [query, roleId], act, text, textOnly) => {
    // A row mixes routes and record fields in one object, told apart by the space: "POST
    // /corvane/api/dpchefinfo/info" is a route, while `name` or `status` is a field.
    const routes = Object.fromEntries(Object.entries(over).filter(([k]) => k.includes(' ')));
    const fields = Object.fromEntries(Object.entries(over).filter(([k]) => !k.includes(' ')));
    server(chefRecord(fields), routes);
    const screen = await open(query, roleId);
    await act(screen);
    // `textOnly` is the opposite of `mark`: a text-only toast has `mark: false`.
    expect(shownToast()).toMatchObject({ text, mark: !textOnly });
  });
});

describe('photos and signature', () => {
  // The name is also the content, so the size tells the files apart from an empty one: "one" gives
  // 3 bytes.
  const blob = (name: string) => ({ blob: new Blob([name], { type: 'image/jpeg' }), url: `blob:${name}`, name });

  it('uploads two chosen photos one after another and keeps the first when the second fails', async () => {
    // Filled in when the first upload arrives; until then calling it does nothing.
    let release: () => void = () => {};
    const uploads: SentRequest[] = [];
    const s = server(chefRecord({ idcardpic: '', idcardpicurl: '' }), {
      'POST /corvane/api/file/uploadimg': (req: SentRequest) => {
        uploads.push(req);
        // The first upload stays open until `release()` is called, and later ones are refused at
        // once. Were both sent together, the second would already be in `uploads` before the
        // release.
        if (uploads.length === 1) {
          return new Promise((r) => (release = () => r({ flag: true, imgurl: `${IMG}n1.jpg`, imgname: 'n1.jpg' })));
        }
        return { flag: false, msg: 'bad' };
      },
    });
    vi.mocked(chooseImages).mockResolvedValue([blob('one'), blob('two')]);
    const { wrapper } = await open({ type: 'chef' }, 1);
    await tapTab(wrapper, 1);
    await wrapper.find('[data-test="tab-idcard"] [data-test="photo-add"]').trigger('click');
    await flushPromises();
    // The grid holds two photos and is empty here, so the chooser may return up to two.
    expect(vi.mocked(chooseImages).mock.calls[0][0].count).toBe(2);
    expect(uploads).toHaveLength(1);
    // "one" has 3 bytes: the file itself was sent under `file`.
    expect((uploads[0].body.file as File).size).toBe(3);
    release();
    await flushPromises();
    expect(uploads).toHaveLength(2);
    expect(overlayText()).toContain('图片上传失败');
    // The refused second photo must leave no empty or broken cell behind.
    const shown = wrapper.findAll('[data-test="tab-idcard"] [data-test="photo"] img').map((i) => i.attributes('src'));
    expect(shown).toEqual([`${IMG}n1.jpg`]);

    await wrapper.find('[data-test="btn-save"]').trigger('click');
    await flushPromises();
    // The record keeps the short `imgname`, not the URL that the grid shows.
    expect(saved(s).chefinfo.idcardpic).toBe('n1.jpg');
  });

  it('the add cell takes no tap while chosen photos are being sent, so the grid never holds more than two', async () => {
    const held = hold();
    const s = server(chefRecord({ idcardpic: '', idcardpicurl: '' }), { 'POST /corvane/api/file/uploadimg': held });
    vi.mocked(chooseImages).mockResolvedValue([blob('one'), blob('two')]);
    const { wrapper } = await open({ type: 'chef' }, 1);
    await tapTab(wrapper, 1);
    const add = wrapper.find('[data-test="tab-idcard"] [data-test="photo-add"]');
    await add.trigger('click');
    await flushPromises();
    // The second tap comes while the first photo is still unanswered. Without the block it would
    // open the chooser again and could bring the grid to four.
    await add.trigger('click');
    await flushPromises();
    expect(chooseImages).toHaveBeenCalledTimes(1);
    expect(add.attributes('aria-busy')).toBe('true');
    // `held` is released once per upload. The flush in between is needed because the second photo
    // is only sent after the first has its answer.
    held.release({ flag: true, imgurl: `${IMG}n1.jpg`, imgname: 'n1.jpg' });
    await flushPromises();
    held.release({ flag: true, imgurl: `${IMG}n2.jpg`, imgname: 'n2.jpg' });
    await flushPromises();
    expect(wrapper.findAll('[data-test="tab-idcard"] [data-test="photo"]')).toHaveLength(2);
    // With two photos the grid is full and the add cell goes away altogether.
    expect(wrapper.find('[data-test="tab-idcard"] [data-test="photo-add"]').exists()).toBe(false);
    await wrapper.find('[data-test="btn-save"]').trigger('click');
    await flushPromises();
    expect(saved(s).chefinfo.idcardpic).toBe('n1.jpg,n2.jpg');
  });

  it('deleting the first of two loaded photos leaves the second name', async () => {
    const s = server(chefRecord());
    const { wrapper } = await open({ type: 'chef' }, 1);
    await tapTab(wrapper, 1);
    expect(wrapper.find('[data-test="tab-idcard"] [data-test="photo-add"]').exists()).toBe(false);
    // `find` takes the first match, so this is the delete mark of a.jpg.
    await wrapper.find('[data-test="tab-idcard"] [data-test="photo-del"]').trigger('click');
    await answerDialog(true);
    expect(wrapper.findAll('[data-test="tab-idcard"] [data-test="photo"]')).toHaveLength(1);
    await wrapper.find('[data-test="btn-save"]').trigger('click');
    await flushPromises();
    // The names must lose the same position as the pictures: "a.jpg,b.jpg" becomes "b.jpg", with
    // no comma left over.
    expect(saved(s).chefinfo.idcardpic).toBe('b.jpg');
  });

  it('a saved signature is uploaded and kept as its full URL', async () => {
    const s = server(chefRecord({ promisepic: '' }), {
      'POST /corvane/api/file/uploadimg': { flag: true, imgurl: `${IMG}sig.png`, imgname: 'sig.png' },
    });
    // The pad hands back a finished picture; the upload that follows is the screen's own work.
    vi.mocked(openSignaturePad).mockResolvedValue(new Blob(['png'], { type: 'image/png' }));
    const { wrapper } = await open({ type: 'chef' }, 1);
    await tapTab(wrapper, 3);
    await wrapper.find('[data-test="signature"]').trigger('click');
    await flushPromises();
    expect(wrapper.find('[data-test="signature"] img').attributes('src')).toBe(`${IMG}sig.png`);
    await wrapper.find('[data-test="btn-save"]').trigger('click');
    await flushPromises();
    // Unlike the photo fields, which store `imgname`, the signature field stores the whole
    // `imgurl`.
    expect(saved(s).chefinfo.promisepic).toBe(`${IMG}sig.png`);
  });
});

describe('a failed check points at its field', () => {
  // Columns: toast text, change to the record, tab to start from, tab expected in front, and the
  // field's `data-field`. The start tab is never the expected one, so passing requires a real
  // switch.
  it.each<[string, Record<string, unknown>, number, string, string]>([
    ['姓名不能为空', { name: '' }, 3, '基本信息', 'name'],
    ['身份证照片不能为空', { idcardpic: '', idcardpicurl: '' }, 0, '身份证照片', 'idcardpic'],
    ['健康证照片不能为空', { healthcardpic: '', healthcardpicurl: '' }, 3, '健康证照片', 'healthcardpic'],
  ])('%s: the toast, then its tab in front and the field marked and scrolled to', async (text, change, startTab, tab, field) => {
    // Replaced by an empty function that records its calls; `mock.contexts` later tells on which
    // element it was called.
    const scrolled = vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(() => {});
    const s = server(chefRecord(change));
    const { wrapper } = await open({ type: 'chef' }, 1);
    await tapTab(wrapper, startTab);
    await wrapper.find('[data-test="btn-save"]').trigger('click');
    await flushPromises();
    expect(shownToast()).toMatchObject({ text, mark: false });
    expect(s.to('/corvane/api/dpchefinfo/info')).toHaveLength(0);
    expect(wrapper.find('.van-tab--active').text()).toBe(tab);
    const marked = wrapper.findAll('.field--failing');
    // Exactly one field may be marked, the one that belongs to the first failed check.
    expect(marked.map((m) => m.attributes('data-field'))).toEqual([field]);
    expect(marked[0].isVisible()).toBe(true);
    expect(scrolled.mock.contexts).toEqual([marked[0].element]);
    // The spy sits on the shared `Element` prototype and would otherwise stay for the following
    // rows and tests.
    scrolled.mockRestore();
  });

  it('shows the text under a failing field, and a save that passes the checks takes the mark away', async () => {
    server(chefRecord({ name: '' }));
    const { wrapper } = await open({ type: 'chef' }, 1);
    await wrapper.find('[data-test="btn-save"]').trigger('click');
    await flushPromises();
    const name = wrapper.find('[data-field="name"]');
    expect(name.classes()).toContain('van-field--error');
    expect(name.find('.van-field__error-message').text()).toBe('姓名不能为空');
    // The selector accepts either element, since the field may be drawn as an input or a textarea.
    await name.find('input, textarea').setValue('马师傅');
    await wrapper.find('[data-test="btn-save"]').trigger('click');
    await flushPromises();
    // Correcting the text is not tested on its own; the mark is looked for after the second save
    // has passed its checks.
    expect(wrapper.findAll('.field--failing')).toHaveLength(0);
    expect(wrapper.find('.van-field__error-message').exists()).toBe(false);
  });
});

describe('drafts', () => {
  const box = (w: Awaited<ReturnType<typeof open>>['wrapper'], placeholder: string) => w.find(`[placeholder="${placeholder}"]`).element as HTMLInputElement;

  it('keeps a new chef typed by a coordinator without the passwords, and offers it back', async () => {
    // Set up before mounting, so that the screen writes to and reads from this store.
    const drafts = memoryDrafts();
    server(null);
    const first = await open({ type: 'chef' }, 2);
    await first.wrapper.find('input[placeholder="请输入姓名"]').setValue('马师傅');
    await first.wrapper.find('input[placeholder="请输入联系电话"]').setValue('13912345678');
    await first.wrapper.find('input[placeholder="请输入登录密码"]').setValue('Abc123.x');
    await first.wrapper.find('input[placeholder="请再次输入密码"]').setValue('Abc123.x');
    // The draft is looked up after the page is left; the flush lets a pending write finish.
    first.wrapper.unmount();
    await flushPromises();
    // The key is made of the session id, the screen and "new", as there is no user id for a chef
    // who has no account yet. The draft is searched as one JSON text, so a password would be found
    // under whatever field name it was kept.
    const kept = JSON.stringify(drafts.get('1/mobilechef/new'));
    expect(kept).toContain('马师傅');
    expect(kept).not.toContain('Abc123.x');

    const again = await open({ type: 'chef' }, 2);
    // Opening the same form again asks whether to take the draft back; the answer is yes.
    await answerDialog(true);
    expect([box(again.wrapper, '请输入姓名').value, box(again.wrapper, '请输入联系电话').value, box(again.wrapper, '请输入登录密码').value]).toEqual(['马师傅', '13912345678', '']);
  });

  it("drops a chef's own draft once the save is accepted", async () => {
    const drafts = memoryDrafts();
    server(chefRecord());
    const first = await open({ type: 'chef' }, 1);
    await first.wrapper.find('input[placeholder="请输入姓名"]').setValue('马大厨');
    first.wrapper.unmount();
    await flushPromises();
    // For an existing record the last part of the key is the chef's user id, 7, in place of "new".
    expect(drafts.keys()).toEqual(['1/mobilechef/7']);

    // The new server still answers with the old name 马师傅, so 马大厨 in the box below can only have
    // come from the draft.
    const s = server(chefRecord());
    const again = await open({ type: 'chef' }, 1);
    await answerDialog(true);
    expect(box(again.wrapper, '请输入姓名').value).toBe('马大厨');
    await again.wrapper.find('[data-test="btn-save"]').trigger('click');
    await flushPromises();
    expect(saved(s).chefinfo.name).toBe('马大厨');
    // Checked after the accepted save: a draft that stayed would offer the old changes again at
    // the next opening.
    expect(drafts.keys()).toEqual([]);
  });
});

describe('submission of a record with changes not yet saved', () => {
  // The same text serves as the route key and as the argument of `s.to`, which here picks requests
  // by method and path together.
  const SAVE = 'POST /corvane/api/dpchefinfo/info';
  const SUBMIT = 'POST /corvane/api/dpchefinfo/examining';

  // Columns: case name, query, role and status. Status 1 is unsubmitted and 4 refused; both can be
  // edited and submitted.
  it.each([
    ['the chef, own record', { type: 'chef' }, 1, 1],
    ['a supervisor, a refused record', { type: 'org', id: '7' }, 3, 4],
  ])('%s: asks, saves the correction quietly, then submits as usual', async (_, query, roleId, status) => {
    const s = server(chefRecord({ status }), { [SUBMIT]: { flag: true } });
    const events = vi.fn();
    const off = onAppEvent('onchefUpload', events);
    const { wrapper } = await open(query, roleId);
    await wrapper.find('input[placeholder="请输入姓名"]').setValue('马大厨');
    await wrapper.find('[data-test="btn-submit"]').trigger('click');
    await flushPromises();
    expect(overlayText()).toContain('有未保存的修改，是否保存并提交审核？');
    // Answers the first question, whether to save and submit. The second one, "确认提交审核？", must
    // follow by itself once the save is accepted.
    await answerDialog(true);
    expect(s.to(SAVE).map((r) => r.body.chefinfo.name)).toEqual(['马大厨']);
    // The save in between is quiet: no "保存成功" toast and no event, as either would announce an end
    // that has not been reached.
    expect([shownToast(), events.mock.calls.length]).toEqual([null, 0]);
    expect(overlayText()).toContain('确认提交审核？');
    await answerDialog(true);
    off();
    expect(s.to(SUBMIT).map((r) => r.body)).toEqual([{ dpuserid: '7' }]);
    // The single event belongs to the submission; a second one would mean that the save had raised
    // its own.
    expect(events).toHaveBeenCalledTimes(1);
    expect(shownToast()?.text).toBe('操作成功');
  });

  // Columns: case name, answer to the dialog, name typed, server's answer to the save, number of
  // saves expected, and toast. An empty name fails before sending, so its count is 0, while a
  // refused save was sent and counts 1.
  it.each<[string, boolean, string, unknown, number, string | null]>([
    ['Cancel', false, '马大厨', { flag: true }, 0, null],
    ['a failed save check', true, '', { flag: true }, 0, '姓名不能为空'],
    ['a refused save', true, '马大厨', { flag: false, msg: '不能保存' }, 1, '不能保存'],
  ])('%s sends no submission and leaves the form as it is', async (_, ok, name, saveAnswer, saves, toast) => {
    const s = server(chefRecord(), { [SAVE]: saveAnswer, [SUBMIT]: { flag: true } });
    const { wrapper } = await open({ type: 'chef' }, 1);
    await wrapper.find('input[placeholder="请输入姓名"]').setValue(name);
    await wrapper.find('[data-test="btn-submit"]').trigger('click');
    await answerDialog(ok);
    expect(s.to(SAVE)).toHaveLength(saves);
    // The submission route would accept, so a count of 0 means the screen itself held it back.
    expect(s.to(SUBMIT)).toHaveLength(0);
    expect(shownToast()?.text ?? null).toBe(toast);
    expect((wrapper.find('input[placeholder="请输入姓名"]').element as HTMLInputElement).value).toBe(name);
  });

  it('without changes submits at once after the confirmation', async () => {
    const s = server(chefRecord(), { [SUBMIT]: { flag: true } });
    const { wrapper } = await open({ type: 'chef' }, 1);
    await wrapper.find('[data-test="btn-submit"]').trigger('click');
    await flushPromises();
    // An unchanged form skips the question about saving and goes straight to the usual
    // confirmation.
    expect(overlayText()).toContain('确认提交审核？');
    await answerDialog(true);
    expect([s.to(SAVE).length, s.to(SUBMIT).length]).toEqual([0, 1]);
  });
});

describe('a record made at registration without a station', () => {
  // Clears the station and all three village fields together; a village left in the record would
  // count as its own and block the one from the session.
  const unplaced = { orgcode: '', orgname: '', villageid: null, villagename: '', customvillagename: '' };
  // The place that the signed-in chef registered with, carried in the session. `open` passes none
  // of these fields, which is why the tests here call `mountScreen` directly.
  const session = { id: 1, roleId: 1, userId: 7, orgcode: STATION, orgname: '掌政所', villageid: 3, villagename: '李家庄', customvillagename: '' };

  it("takes the chef's registered station and village from the session: shown, checked and saved", async () => {
    const s = server(chefRecord(unplaced));
    const { wrapper } = await mountScreen(ChefScreen, { type: 'chef' }, session);
    expect((wrapper.find('[placeholder="请选择乡镇市场监管所"]').element as HTMLTextAreaElement).value).toBe('银川市/兴庆区/掌政所');
    expect((wrapper.find('[data-field="village"] input').element as HTMLInputElement).value).toBe('李家庄');
    await wrapper.find('[data-test="btn-save"]').trigger('click');
    await flushPromises();
    expect(shownToast()?.text).toBe('保存成功');
    // The borrowed place is not just displayed: it goes out with the save, so the stored record
    // has a station from then on.
    expect(s.to('/corvane/api/dpchefinfo/info')[0].body.chefinfo).toMatchObject({ orgcode: STATION, orgname: '掌政所', villageid: 3, villagename: '李家庄', customvillagename: '' });
  });

  it("a supervisor's session lends nothing to a chef's record opened by id", async () => {
    const s = server(chefRecord({ ...unplaced, status: 4 }));
    // The session still carries a full place but now belongs to user 2. Status 4 keeps the record
    // editable, so the save button is there and the check really runs.
    const { wrapper } = await mountScreen(ChefScreen, { type: 'org', id: '7' }, { ...session, roleId: 3, userId: 2 });
    await wrapper.find('[data-test="btn-save"]').trigger('click');
    await flushPromises();
    // The station counts as empty although both the session and the returned account have one;
    // neither may fill in a record that was opened by id.
    expect(shownToast()?.text).toBe('乡镇市场监管所不能为空');
    expect(s.to('/corvane/api/dpchefinfo/info')).toHaveLength(0);
  });
});
