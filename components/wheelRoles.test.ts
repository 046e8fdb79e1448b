import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { DatePicker } from 'vant';
import { DATE_WHEELS, vWheelRoles } from './wheelRoles';

let unmount = () => {};
afterEach(() => unmount());

// A date picker whose month can be changed from outside, as a tap on a wheel would.
const picked = ref(['2026', '02', '27']);
const Picker = defineComponent(() => () =>
  withDirectives(
    h(DatePicker, { modelValue: picked.value, minDate: new Date(2026, 0, 27), maxDate: new Date(2026, 2, 31), 'onUpdate:modelValue': (v: string[]) => (picked.value = v) }),
    [[vWheelRoles, DATE_WHEELS]],
  ),
);

const wheels = (root: Element) =>
  [...root.querySelectorAll('.van-picker-column__wrapper')].map((ul) => ({
    role: `${ul.getAttribute('role')} ${ul.getAttribute('aria-label')}`,
    options: [...ul.children].map((li) => `${li.getAttribute('role')}:${li.getAttribute('aria-selected')}`),
  }));

describe('wheel roles', () => {
  it('names each wheel a list box of its unit and keeps the selected option marked when the choice and the days change', async () => {
    const wrapper = mount(Picker);
    unmount = () => wrapper.unmount();
    let shown = wheels(wrapper.element);
    expect(shown.map((w) => w.role)).toEqual(['listbox 年', 'listbox 月', 'listbox 日']);
    // February from the 1st: 28 days, the 27th chosen.
    expect(shown[2]?.options.filter((o) => o === 'option:true')).toHaveLength(1);
    expect(shown[2]?.options.indexOf('option:true')).toBe(26);

    picked.value = ['2026', '03', '31'];
    await nextTick();
    await nextTick();
    shown = wheels(wrapper.element);
    // March adds days the picker had not drawn: they are options too, and the 31st is the one chosen.
    expect(shown[2]?.options).toHaveLength(31);
    expect(shown[2]?.options.every((o) => o.startsWith('option:'))).toBe(true);
    expect(shown[2]?.options.indexOf('option:true')).toBe(30);
    expect(shown[1]?.options.filter((o) => o === 'option:true')).toHaveLength(1);
  });
});
