import { describe, expect, it } from 'vitest';
import { h } from 'vue';
import { mount } from '@vue/test-utils';
import ActionBar from './ActionBar.vue';
import DecisionBar from './DecisionBar.vue';

const button = (label: string) => h('button', label);

describe('bottom bars', () => {
  it('puts the negative decision left of the positive one, whatever order a screen writes them in', () => {
    const wrapper = mount(DecisionBar, { slots: { positive: () => button('审核通过'), negative: () => button('审核不通过') } });
    expect(wrapper.findAll('.action-bar__bar button').map((b) => b.text())).toEqual(['审核不通过', '审核通过']);
  });

  it('ends the form with a spacer before the fixed bar, so that nothing hides behind it', () => {
    const wrapper = mount(ActionBar, { slots: { default: () => [button('保存'), button('提交审核')] } });
    const [spacer, bar] = wrapper.element.children;
    expect(spacer.classList.contains('action-bar__spacer')).toBe(true);
    expect(spacer.getAttribute('aria-hidden')).toBe('true');
    expect(bar.classList.contains('action-bar__bar')).toBe(true);
    expect([...bar.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['保存', '提交审核']);
  });
});
