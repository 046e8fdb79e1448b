/*
 * Renders the launch markup to a string under an Android user agent and checks that the login
 * form's label and both placeholders are already in it.
 */
import { describe, expect, it } from 'vitest';
import { renderFirstScreen } from './firstScreenMarkup';

describe('the ready-made first screen', () => {
  it('holds the drawn login screen, not an empty frame waiting for its code', async () => {
    const html = await renderFirstScreen('Mozilla/5.0 (Linux; Android 13; Pixel 7) Mobile');
    expect(html).toContain('登录账号');
    expect(html).toContain('placeholder="请输入账号"');
    expect(html).toContain('placeholder="请输入密码"');
    expect(html).not.toContain('页面加载失败');
  });
});
