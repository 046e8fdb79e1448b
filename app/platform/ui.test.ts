import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { showToast, NO_MESSAGE_TEXT } from './ui';

const toastText = () => document.body.querySelector('.van-toast__text')?.textContent;

describe('showToast', () => {
  it('never shows an empty box: an answer without msg gets a readable text', async () => {
    showToast('');
    await nextTick();
    await nextTick();
    expect(toastText()).toBe(NO_MESSAGE_TEXT);
    showToast('保存成功');
    await nextTick();
    await nextTick();
    expect(toastText()).toBe('保存成功');
  });
});
