import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { DatePicker } from 'vant';
import { dateUnits } from './dateUnits';

let unmount = () => {};
afterEach(() => unmount());

describe('date units', () => {
  it.each([
    ['year', '2026', '2026年'],
    ['month', '05', '05月'],
    ['day', '09', '09日'],
    ['hour', '10', '10'],
  ])('writes a %s of %s as %s, its value untouched', (type, text, shown) => {
    expect(dateUnits(type, { text, value: text })).toEqual({ text: shown, value: text });
  });

  it('labels every column of a date picker while its values stay numbers', () => {
    const wrapper = mount(DatePicker, {
      props: { modelValue: ['2026', '05', '09'], minDate: new Date(2026, 4, 8), maxDate: new Date(2026, 4, 10), formatter: dateUnits },
    });
    unmount = () => wrapper.unmount();
    const columns = wrapper.findAll('.van-picker-column').map((c) => c.findAll('.van-picker-column__item').map((i) => i.text()));
    expect(columns).toEqual([['2026年'], ['05月'], ['08日', '09日', '10日']]);
  });
});
