/*
 * Mounts the input by itself and checks its two ways out: typed text travels over the app-wide
 * event bus as `inputChange`, while a tap on the hint is a plain component event. The other checks
 * look at the drawn box, its hint and its label. The unsubscribe handle is shared by the whole
 * suite, and the clean-up after each test relies on it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import IconInput from './iconInput.vue';
import { onAppEvent } from '../app/events';

/**
 * Starts as a no-op because the clean-up also runs after tests that never subscribe.
 */
let off: () => void = () => {};
afterEach(() => off());

describe('iconInput', () => {
  it('sends every typed change with its key and masks password boxes', async () => {
    const seen: unknown[] = [];
    off = onAppEvent('inputChange', (p) => seen.push(p));
    const wrapper = mount(IconInput, { props: { inputKey: 'key_pass', inputType: 1, icon: 1 } });
    const box = wrapper.find('input');
    expect(box.attributes('type')).toBe('password');
    expect(box.attributes('placeholder')).toBe('请输入');
    expect(wrapper.find('img').attributes('src')).toContain('icon-lock');
    // Each `setValue` fires one input event, and the payload carries the whole text so far: "ab",
    // not the added "b".
    await box.setValue('a');
    await box.setValue('ab');
    expect(seen).toEqual([
      { key: 'key_pass', value: 'a' },
      { key: 'key_pass', value: 'ab' },
    ]);
  });

  it('draws the hint orange, grey after the first tap, and reports every tap', async () => {
    const wrapper = mount(IconInput, { props: { inputKey: 'key_code_r', icon: 2, tips: '获取验证码' } });
    const tip = wrapper.find('.icon-input__tip');
    expect((tip.element as HTMLElement).style.color).toBe('#ff6d29');
    await tip.trigger('click');
    await tip.trigger('click');
    expect((tip.element as HTMLElement).style.color).toBe('#a7a7a7');
    expect(wrapper.emitted('tipClick')).toHaveLength(2);
    expect(mount(IconInput).find('.icon-input__tip').exists()).toBe(false);
  });

  it('names its box by the hint, and keeps the hint as a label above once typed into', async () => {
    const wrapper = mount(IconInput, { props: { inputKey: 'key_user', placeholder: '请输入手机号' } });
    const box = wrapper.find('input');
    expect(box.attributes('aria-label')).toBe('请输入手机号');
    expect(wrapper.find('.icon-input__label').exists()).toBe(false);
    await box.setValue('138');
    expect(wrapper.find('.icon-input__label').text()).toBe('请输入手机号');
    expect(box.attributes('placeholder')).toBe('请输入手机号');
    await box.setValue('');
    expect(wrapper.find('.icon-input__label').exists()).toBe(false);
    // Text set from outside after mounting counts like typed text, so the label returns without an
    // input event.
    await wrapper.setProps({ defaultValue: 'chushi' });
    expect(wrapper.find('.icon-input__label').text()).toBe('请输入手机号');
  });
});
