/*
 * Checks the building blocks of the list screens one at a time: the line that ends a list, the
 * search box above it and the card that draws one record. Each is mounted without a server, so
 * props go in and texts, classes and emitted events come out. Much of the weight lies on what must
 * not happen, such as a search fired by typing or a button tap that also counts as a tap on the
 * card.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { h, ref } from 'vue';
import ListEnd from '../../app/ListEnd.vue';
import ListSearch from './ListSearch.vue';
import RecordCardShell from './RecordCardShell.vue';
import type { CardAction } from './card';

describe('list end', () => {
  // The rows fix the precedence of the three flags: `failed` wins even over `finished`, and
  // `empty` matters once `finished` is set. An empty list that is still loading therefore shows
  // nothing rather than 暂无数据.
  it.each([
    [{ failed: false, finished: false, empty: true }, ''],
    [{ failed: false, finished: false, empty: false }, ''],
    [{ failed: false, finished: true, empty: false }, '没有更多了'],
    [{ failed: false, finished: true, empty: true }, '暂无数据'],
    [{ failed: true, finished: false, empty: true }, '请求失败，点击重新加载'],
    [{ failed: true, finished: true, empty: true }, '请求失败，点击重新加载'],
  ])('%o shows "%s"', (props, shown) => {
    expect(mount(ListEnd, { props }).text()).toBe(shown);
  });

  it('asks again when the failure line is tapped, and only then', async () => {
    const wrapper = mount(ListEnd, { props: { failed: true } });
    await wrapper.find('.van-list__error-text').trigger('click');
    expect(wrapper.emitted('retry')).toHaveLength(1);
    // The same wrapper goes on, so its count of one retry includes the earlier tap; a tap on the
    // empty state must not add a second.
    await wrapper.setProps({ failed: false, finished: true, empty: true });
    await wrapper.find('.van-empty').trigger('click');
    expect(wrapper.emitted('retry')).toHaveLength(1);
  });
});

describe('list search', () => {
  // Plays the parent screen: the render function reads `text`, so every update from the box is
  // handed back to it as its new `modelValue`.
  function mountSearch() {
    const seen: string[] = [];
    const text = ref('');
    const wrapper = mount(() =>
      h(ListSearch, {
        placeholder: '输入主厨姓名',
        modelValue: text.value,
        'onUpdate:modelValue': (v: string) => (text.value = v),
        // Records the text as the parent holds it when the search fires, which shows that the
        // model is already up to date by then.
        onSearch: () => seen.push(text.value),
      }),
    );
    return { wrapper, seen, input: wrapper.find('input') };
  }

  it('searches on the keyboard key and on the 搜索 button, never on typing alone', async () => {
    const { wrapper, seen, input } = mountSearch();
    expect(input.attributes('placeholder')).toBe('输入主厨姓名');
    expect(input.attributes('enterkeyhint')).toBe('search');
    await input.setValue('张');
    expect(seen).toEqual([]);
    // Both `key` and `keyCode` are given, so the press counts whichever of the two the handler
    // reads.
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 });
    await input.setValue('张三');
    await wrapper.find('.van-button').trigger('click');
    expect(wrapper.find('.van-button').text()).toBe('搜索');
    expect(seen).toEqual(['张', '张三']);
  });

  it('shows a clear control while it holds text, which empties it without searching', async () => {
    const { wrapper, seen, input } = mountSearch();
    expect(wrapper.find('.van-field__clear').exists()).toBe(false);
    await input.setValue('李');
    const clear = wrapper.find('.van-field__clear');
    expect(clear.exists()).toBe(true);
    // The control is driven by `touchstart`; no click is sent here.
    await clear.trigger('touchstart');
    expect((input.element as HTMLInputElement).value).toBe('');
    expect(seen).toEqual([]);
  });
});

describe('record card shell', () => {
  const actions: CardAction[] = [
    { key: 'open', text: '审核' },
    { key: 'delete', text: '删除', danger: true },
    { key: 'password', text: '修改密码' },
  ];

  it('shows the title, the tag and the rows in order, absent values as empty text', () => {
    const wrapper = mount(RecordCardShell, {
      props: {
        title: { label: '编号:', value: 'R1' },
        lines: [{ label: '备案人:', value: null }, { tag: { text: '审核中', color: '#ffaa00' } }, { label: '桌数:', value: 10 }],
      },
    });
    // A tag row counts as a line too and keeps its place between its neighbours, while the null
    // value leaves its label standing alone.
    expect(wrapper.findAll('.card-shell__line').map((l) => l.text())).toEqual(['编号:R1', '备案人:', '审核中', '桌数:10']);
    expect(wrapper.find('.card-shell__tag .van-tag').attributes('style')).toContain('color: #ffaa00');
    expect(wrapper.find('.card-shell__actions').exists()).toBe(false);
  });

  it('draws its actions in one style, the first filled, and a tap reaches only the action', async () => {
    const cardTaps: string[] = [];
    // The listeners go in as attributes and so stand for a card that is itself tappable. They hear
    // whatever bubbles up from the buttons, hence both event kinds are recorded.
    const wrapper = mount(RecordCardShell, {
      props: { title: { label: '姓名:', value: '刘小虎' }, tag: { text: '未审核', color: '#ff976a' }, lines: [], actions },
      attrs: { onClick: () => cardTaps.push('click'), onPointerdown: () => cardTaps.push('pointerdown') },
    });
    expect(wrapper.find('.card-shell__title').text()).toBe('姓名:刘小虎未审核');
    const buttons = wrapper.findAll('.van-button');
    expect(buttons.map((b) => [b.text(), b.attributes('data-test'), b.classes('van-button--plain'), b.classes('van-button--danger')])).toEqual([
      ['审核', 'open', false, false],
      ['删除', 'delete', true, true],
      ['修改密码', 'password', true, false],
    ]);
    // Strips the classes that may differ (plain, danger, primary) and compares what is left; a set
    // of size one means the buttons agree in all their other classes.
    expect(new Set(buttons.map((b) => b.classes().filter((c) => !/plain|danger|primary/.test(c)).join(' '))).size).toBe(1);
    for (const b of buttons) {
      await b.trigger('pointerdown');
      await b.trigger('click');
    }
    expect(wrapper.emitted('action')).toEqual([['open'], ['delete'], ['password']]);
    expect(cardTaps).toEqual([]);
    // A tap outside the buttons must still get through, or the empty list above would prove
    // nothing.
    await wrapper.trigger('click');
    expect(cardTaps).toEqual(['click']);
  });
});
