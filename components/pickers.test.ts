/*
 * Drives the three choosing controls as a user would, by tapping fields, options and toolbar
 * buttons, and then reads the emitted events and the drawn lists. The organisation picker works on
 * a fixed tree and the drop-down on plain items; the village select adds a faked server whose
 * answers depend on the station. Popups are looked up in the whole document, so the clean-up after
 * each test empties the body as well as restoring the transport's fetch. Taps that load or redraw
 * something are followed by `settle()` before the result is read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, reactive } from 'vue';
import { mount } from '@vue/test-utils';
import OrgPicker from './OrgPicker.vue';
import DropDown from './DropDown.vue';
import VillageSelect from './VillageSelect.vue';
import type { OrgNode } from '../common/orgTree';
import { transport } from '../app/platform/http';
import { fakeServer, settle, toasts } from '../app/testing';

/**
 * Taken before any test runs, so that what is put back after each one is the real function and not
 * a fake left by an earlier test.
 */
const realFetch = transport.fetch;
afterEach(() => {
  transport.fetch = realFetch;
  document.body.innerHTML = '';
});

/**
 * Three levels: city, county, station. 北县 has no stations on purpose, for the case of a branch
 * that leads nowhere.
 */
const tree: OrgNode[] = [
  { label: '甲市', value: 'a', children: [{ label: '东县', value: 'a1', children: [{ label: '一站', value: 's1' }, { label: '二站', value: 's2' }] }] },
  { label: '乙市', value: 'b', children: [{ label: '南县', value: 'b1', children: [{ label: '三站', value: 's3' }] }, { label: '北县', value: 'b2', children: [] }] },
];

/**
 * The texts of each column from left to right. A column without options gives an empty array and
 * is not left out, so the positions keep their meaning.
 */
function columnTexts(): string[][] {
  return [...document.querySelectorAll('.van-picker-column')].map((c) => [...c.querySelectorAll('.van-picker-column__item')].map((i) => i.textContent.trim()));
}

/**
 * `column` counts from 0 at the left. A text that is not in the column makes the click throw, so a
 * wrong expectation fails here and not later. The wait lets the columns to the right refill before
 * the next tap.
 */
async function tapOption(column: number, text: string) {
  const col = document.querySelectorAll('.van-picker-column')[column];
  const item = [...col.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((i) => i.textContent.trim() === text)!;
  item.click();
  await settle();
}

async function tapToolbar(which: 'confirm' | 'cancel') {
  document.querySelector<HTMLElement>(`.van-picker__${which}`)!.click();
  await settle();
}


describe('OrgPicker', () => {
  it('refills the columns to the right of a change and confirms the three nodes', async () => {
    const wrapper = mount(OrgPicker, { props: { tree }, attachTo: document.body });
    await wrapper.find('.van-field').trigger('click');
    await settle();
    // Nothing has been chosen yet, so the columns open along the first entry of each level.
    expect(columnTexts()).toEqual([['甲市', '乙市'], ['东县'], ['一站', '二站']]);
    await tapOption(0, '乙市');
    // The change of city moves the county to the first of the new branch, 南县, and the station
    // column follows that county.
    expect(columnTexts()).toEqual([['甲市', '乙市'], ['南县', '北县'], ['三站']]);
    await tapToolbar('confirm');
    // `emitted` keeps one argument list per event, so the first confirm yields the node objects
    // and the joined name as two arguments.
    const [choice, fullName] = wrapper.emitted('confirm')![0] as [OrgNode[], string];
    expect(choice.map((n) => n.value)).toEqual(['b', 'b1', 's3']);
    expect(fullName).toBe('乙市/南县/三站');
    expect(wrapper.emitted('update:modelValue')![0]).toEqual(['乙市/南县/三站']);
  });

  it('as a filter shows the station alone; cancel and an empty branch change nothing', async () => {
    const wrapper = mount(OrgPicker, { props: { tree, display: 'station' }, attachTo: document.body });
    await wrapper.find('.van-field').trigger('click');
    await settle();
    await tapOption(2, '二站');
    await tapToolbar('confirm');
    // With `display: 'station'` the model receives 二站 and not the joined 甲市/东县/二站.
    expect(wrapper.emitted('update:modelValue')![0]).toEqual(['二站']);

    await wrapper.find('.van-field').trigger('click');
    await settle();
    // Scrolls away from the confirmed branch and then cancels, to see whether the abandoned
    // position survives.
    await tapOption(0, '乙市');
    await tapToolbar('cancel');
    expect(wrapper.emitted('cancel')).toHaveLength(1);

    // Reopened after the cancel: starts at the confirmed station, not where the cancelled scroll left it.
    await wrapper.find('.van-field').trigger('click');
    await settle();
    // `querySelector` returns the first match in the document, which is the selected entry of the
    // leftmost column, the city.
    expect(document.querySelector('.van-picker-column__item--selected')?.textContent?.trim()).toBe('甲市');

    await tapOption(0, '乙市');
    await tapOption(1, '北县');
    // The third column is still drawn, only without options, so there is no station to confirm.
    expect(columnTexts()[2]).toEqual([]);
    await tapToolbar('confirm');
    // The one confirm is the earlier 二站; confirming on the empty station column adds none.
    expect(wrapper.emitted('confirm')).toHaveLength(1);
  });

  it('before the tree arrives it opens with nothing to choose, and a confirm changes nothing', async () => {
    const wrapper = mount(OrgPicker, { props: { tree: [] }, attachTo: document.body });
    await wrapper.find('.van-field').trigger('click');
    await settle();
    // Flattened, so that no columns at all and columns without options both pass.
    expect(columnTexts().flat()).toEqual([]);
    await tapToolbar('confirm');
    // `emitted` gives undefined for an event that never fired, not an empty array.
    expect(wrapper.emitted('confirm')).toBeUndefined();
    expect(wrapper.emitted('update:modelValue')).toBeUndefined();
  });

  it('does not open while disabled', async () => {
    const wrapper = mount(OrgPicker, { props: { tree, disabled: true }, attachTo: document.body });
    await wrapper.find('.van-field').trigger('click');
    await settle();
    expect(document.querySelector('.van-picker')).toBeNull();
  });
});

describe('DropDown', () => {
  // One id is a number and the other a string, as the item type allows both.
  const items = [{ id: 7, value: '张村' }, { id: '8', value: '李村' }];

  it('shows the placeholder or initial text, then the chosen text, and hands back item and index', async () => {
    const wrapper = mount(DropDown, { props: { items, placeholder: '请选择', text: '旧村', rows: 3 } });
    const input = () => wrapper.find('input').element as HTMLInputElement;
    expect(input().value).toBe('旧村');
    expect(input().readOnly).toBe(true);
    await wrapper.find('.van-field').trigger('click');
    // The height follows `rows`: 3 rows at 44px each make 132px.
    expect(wrapper.find('.drop-down__list').attributes('style')).toContain('max-height: 132px');
    await wrapper.findAll('.drop-down__item')[1].trigger('click');
    // The caller gets the whole entry with its index from 0, so it can work with either the id or
    // the position.
    expect(wrapper.emitted('select')![0]).toEqual([items[1], 1]);
    expect(input().value).toBe('李村');
    expect(wrapper.find('.drop-down__list').exists()).toBe(false);
    // A new initial text from the screen (a record loaded later) replaces what is shown.
    await wrapper.setProps({ text: '王村' });
    expect(input().value).toBe('王村');
  });

  it('shows text items unchanged; the clear control empties the box; disabled does not open', async () => {
    const wrapper = mount(DropDown, { props: { items: ['审核中', '已通过'], clearable: true, placeholder: '全部' } });
    await wrapper.find('.van-field').trigger('click');
    await wrapper.findAll('.drop-down__item')[0].trigger('click');
    expect(wrapper.emitted('select')![0]).toEqual(['审核中', 0]);
    await wrapper.find('.drop-down__clear').trigger('click');
    expect(wrapper.emitted('clear')).toHaveLength(1);
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('');
    // The clear control sits in the box that opens the list, so its tap must not open the list as
    // well.
    expect(wrapper.find('.drop-down__list').exists()).toBe(false);

    await wrapper.setProps({ disabled: true });
    await wrapper.find('.van-field').trigger('click');
    expect(wrapper.find('.drop-down__list').exists()).toBe(false);
  });

  // The label and placeholder are passed as attributes. A label of one space counts as blank, and
  // the name then falls back to the placeholder.
  it.each([
    ['its label', { label: '人数', placeholder: '请选择' }, '人数'],
    ['what it asks for, under a blank label', { label: ' ', placeholder: '请选择' }, '请选择'],
  ])('names its open list by %s', async (_case, attrs, name) => {
    const wrapper = mount(DropDown, { props: { items: ['甲'] }, attrs });
    await wrapper.find('.van-field').trigger('click');
    expect(wrapper.find('[role="listbox"]').attributes('aria-label')).toBe(name);
  });

  it('offers the clear control to the keyboard and screen readers as a button named 清除', async () => {
    const wrapper = mount(DropDown, { props: { items: ['审核中', '已通过'], clearable: true, text: '审核中' } });
    const clear = wrapper.find('[role="button"][aria-label="清除"]');
    expect(clear.attributes('tabindex')).toBe('0');
    // Focus alone is not enough for a keyboard user: Enter must do the same as a tap.
    await clear.trigger('keydown', { key: 'Enter' });
    expect(wrapper.emitted('clear')).toHaveLength(1);
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('');
  });

  // The lists are reactive and read inside the render function, so changing them below redraws
  // both boxes without remounting.
  it('never lies over another one: an empty box does not open, and opening one closes the other', async () => {
    const lists = reactive({ band: ['200人以下', '200-500人'], area: [] as string[] });
    const Two = defineComponent(() => () => [h('div', { class: 'band' }, h(DropDown, { items: lists.band })), h('div', { class: 'area' }, h(DropDown, { items: lists.area }))]);
    const wrapper = mount(Two, { attachTo: document.body });
    const box = (name: string) => wrapper.find(`.${name} .drop-down`);
    // Names the boxes that are open now; an array, so that two open at once would show up as a
    // failure.
    const opened = () => ['band', 'area'].filter((n) => box(n).classes('drop-down--open'));

    await box('area').find('.van-field').trigger('click');
    expect(opened()).toEqual([]);
    // The arrow must agree with the state: a box that refused to open still points down.
    expect(box('area').find('.van-icon-arrow-down').exists()).toBe(true);

    lists.area = ['银川市'];
    await settle();
    await box('area').find('.van-field').trigger('click');
    expect(opened()).toEqual(['area']);
    // Nothing closes the area box by hand; opening the other one has to do it.
    await box('band').find('.van-field').trigger('click');
    expect(opened()).toEqual(['band']);
    expect(box('area').find('.van-icon-arrow-up').exists()).toBe(false);

    // A list that empties while open closes with it.
    await box('area').find('.van-field').trigger('click');
    lists.area = [];
    await settle();
    expect(opened()).toEqual([]);
    wrapper.unmount();
  });
});

describe('VillageSelect', () => {
  // The host plays the form that owns the record: updates from the select are written to it and
  // flow back as props. `extra` is spread last, so a test can add or override props.
  function mountVillages(initial: { orgcode: string; villageid: string | number; customvillagename: string }, extra: Record<string, unknown> = {}) {
    const record = reactive({ ...initial });
    const Host = defineComponent(() => () =>
      h(VillageSelect, {
        orgcode: record.orgcode,
        villageid: record.villageid,
        customvillagename: record.customvillagename,
        'onUpdate:villageid': (v: string | number) => (record.villageid = v),
        'onUpdate:customvillagename': (v: string) => (record.customvillagename = v),
        ...extra,
      }),
    );
    return { wrapper: mount(Host), record };
  }

  it('loads the villages of each new station and keeps the chosen village until another is chosen', async () => {
    const server = fakeServer({
      '/corvane/api/dpvillage/s1': { data: [{ id: 1, value: '张村' }, { id: 2, value: '李村' }] },
      '/corvane/api/dpvillage/s2': { flag: false, data: [{ id: 3, value: '王村' }] },
    });
    const { wrapper, record } = mountVillages({ orgcode: 's1', villageid: '', customvillagename: '' }, { numericId: true });
    await settle();
    await wrapper.find('.drop-down .van-field').trigger('click');
    expect(wrapper.findAll('.drop-down__item').map((i) => i.text())).toEqual(['张村', '李村']);
    await wrapper.findAll('.drop-down__item')[1].trigger('click');
    // `toBe` is strict, so with `numericId` the model must hold the number 2 and not the text "2".
    expect(record.villageid).toBe(2);

    record.orgcode = 's2';
    await settle();
    // One request per station, in the order of the changes; opening the list and choosing from it
    // send nothing.
    expect(server.sent.map((r) => r.path)).toEqual(['/corvane/api/dpvillage/s1', '/corvane/api/dpvillage/s2']);
    // The list of the new station has no village 2, yet the choice stays: a record's village is
    // not lost merely because its station changed.
    expect(record.villageid).toBe(2);
    await wrapper.find('.drop-down .van-field').trigger('click');
    // No flag test: the entries are the answer's data.
    expect(wrapper.findAll('.drop-down__item').map((i) => i.text())).toEqual(['王村']);

    await wrapper.find('.village-select__custom input').setValue('赵村');
    expect(record.customvillagename).toBe('赵村');
  });

  it('offers no entries for an empty list, keeps the old ones on a failure with its toast, and can be cleared', async () => {
    // The three stations stand for an ordinary answer, a request that fails and a valid answer
    // without villages. The last two must be told apart.
    fakeServer({ '/corvane/api/dpvillage/s1': { data: [{ id: '1', value: '张村' }] }, '/corvane/api/dpvillage/s2': new Error('down'), '/corvane/api/dpvillage/s3': { data: [] } });
    const { wrapper, record } = mountVillages({ orgcode: 's1', villageid: '1', customvillagename: '' }, { clearable: true, text: '张村' });
    await settle();
    record.orgcode = 's2';
    await settle();
    expect(toasts()).toEqual(['数据请求失败...']);
    await wrapper.find('.drop-down .van-field').trigger('click');
    // The failed load of s2 leaves the entries of s1 in place.
    expect(wrapper.findAll('.drop-down__item').map((i) => i.text())).toEqual(['张村']);
    await wrapper.find('.drop-down__clear').trigger('click');
    // Clearing empties the id in the record too, not only the text in the box.
    expect(record.villageid).toBe('');

    record.orgcode = 's3';
    await settle();
    await wrapper.find('.drop-down .van-field').trigger('click');
    // An empty answer, unlike the failure before it, does replace the old entries.
    expect(wrapper.findAll('.drop-down__item')).toHaveLength(0);
  });
});
