/*
 * Checks that a fresh visit shows the login heading.
 */
import { test, expect } from './harness';

test('the product opens on the login screen', async ({ app }) => {
  await expect(app.getByText('登录账号')).toBeVisible();
});
