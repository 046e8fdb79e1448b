/*
 * Mounts a small form with two fields on two tabs and drives the pointer as a failed check would,
 * then looks at the marks, the active tab and the element scrolled to. The boxes take their
 * attributes from the pointer on each render, so a mark reaches the page only after a tick. Edits
 * are raised as DOM events, and they clear a mark one timer later.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { useFieldPointer } from './fieldPointer';

const fields = { 姓名不能为空: 'name', 照片不能为空: 'photo' } as const;

// A two-tab form: the name on the first tab, the photo box on the second.
function form() {
  // Set in setup, which runs within mount, so it is ready by the time form returns.
  let pointer!: ReturnType<typeof useFieldPointer<'name' | 'photo'>>;
  const tab = ref(0);
  const Form = defineComponent({
    setup() {
      const root = ref<HTMLElement | null>(null);
      pointer = useFieldPointer<'name' | 'photo'>(fields, { root, tabs: { active: tab, of: (key) => (key === 'photo' ? 1 : 0) } });
      // Calling box anew on each render is what keeps the marks current. The class key after the
      // spread replaces the spread one, so the box's own class is repeated in the array.
      return () =>
        h('div', { ref: root }, [
          h('input', { ...pointer.box('name'), class: ['name', pointer.box('name').class] }),
          h('div', { ...pointer.box('photo'), class: ['photo', pointer.box('photo').class] }),
        ]);
    },
  });
  const wrapper = mount(Form, { attachTo: document.body });
  return { wrapper, tab, pointer: () => pointer };
}

/**
 * This timer is queued after the one an edit started, with the same delay, so it fires once that
 * one has run.
 */
const afterEvent = () => new Promise((r) => setTimeout(r));

const scrolled = vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(() => {});
afterEach(() => {
  // Only the recorded calls go; the spy is installed once for the whole file and must keep its
  // empty implementation.
  scrolled.mockClear();
  document.body.innerHTML = '';
});

describe('pointing at the field of a failed check', () => {
  it.each([
    ['姓名不能为空', '.name', 0],
    ['照片不能为空', '.photo', 1],
  ])('%s marks %s, brings tab %i forward and scrolls to it', async (text, selector, tabIndex) => {
    const { wrapper, tab, pointer } = form();
    // Starts on the other tab, 0 for the photo on tab 1, so that only point can have brought the
    // right one forward.
    tab.value = 1 - tabIndex;
    await pointer().point(text);
    await nextTick();
    expect(tab.value).toBe(tabIndex);
    expect(wrapper.findAll('.field--failing').map((w) => w.element)).toEqual([wrapper.find(selector).element]);
    expect(scrolled).toHaveBeenCalledTimes(1);
    expect(scrolled.mock.contexts[0]).toBe(wrapper.find(selector).element);
  });

  it('a Vant Field gets its error state and the text under it, only while it is the one marked', async () => {
    const { pointer } = form();
    expect(pointer().field('name')).toMatchObject({ 'data-field': 'name', error: false, errorMessage: '' });
    await pointer().point('姓名不能为空');
    expect(pointer().field('name')).toMatchObject({ error: true, errorMessage: '姓名不能为空', class: { 'field--failing': true } });
    expect(pointer().field('photo')).toMatchObject({ error: false, errorMessage: '' });
  });

  it('moves with the next failure, and clears on a passing check, an unknown text or an edit of the field', async () => {
    const { wrapper, tab, pointer } = form();
    await pointer().point('姓名不能为空');
    await pointer().point('照片不能为空');
    await nextTick();
    expect(wrapper.findAll('.field--failing').map((w) => w.classes())).toEqual([['photo', 'field--failing']]);

    await pointer().point(null);
    await nextTick();
    expect(wrapper.findAll('.field--failing')).toHaveLength(0);

    tab.value = 1;
    // An unknown text ends point before it reaches the tabs, so the tab stays at 1.
    await pointer().point('提交数据不能为空');
    expect(tab.value).toBe(1);
    expect(pointer().marked('name') || pointer().marked('photo')).toBe(false);

    await pointer().point('姓名不能为空');
    // The listeners sit on the marked element alone, so an edit of the photo leaves the name
    // marked.
    await wrapper.find('.photo').trigger('input');
    await afterEvent();
    expect(pointer().marked('name')).toBe(true);
    await wrapper.find('.name').trigger('input');
    // The mark stays while the event is still on its way to the box.
    expect(pointer().marked('name')).toBe(true);
    await afterEvent();
    expect(pointer().marked('name')).toBe(false);
  });

  it('an edit of the old field never takes away the mark of a check that failed after it', async () => {
    const { wrapper, pointer } = form();
    await pointer().point('姓名不能为空');
    // Starts the timer that would clear the name's mark. Before it fires, point sets a new mark;
    // the timer compares that object with the one it was started for and does nothing.
    await wrapper.find('.name').trigger('input');
    await pointer().point('照片不能为空');
    await afterEvent();
    expect(pointer().marked('photo')).toBe(true);
  });
});
