/*
 * Mounts the chef management screen for one phone number and checks its list query, its buttons,
 * the way to the password change and the reload on onchefUpload.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import ChefManager from './chef-phone-list.vue';
import { mountScreen } from '../../app/testing';
import { emitAppEvent } from '../../app/events';
import { nav } from '../../app/navigation';
import { LIST, cards, row, server } from '../../components/chef/chefTesting';

describe('chef management screen', () => {
  it('lists approved chefs of the phone and opens the password change with the plain phone', async () => {
    const s = server(() => ({ flag: true, data: { list: [row(9, { status: 3 })], hasNextPage: false } }));
    const { wrapper } = await mountScreen(ChefManager, { phone: '13912340009' }, { id: 1, roleId: 2 });
    // The phone comes from the page query, while status '3' is set by the screen itself.
    expect(s.to(LIST)[0].query).toEqual({ orgcode: '', name: '', phone: '13912340009', status: '3', pageNo: '1', pageSize: '10' });
    expect(cards(wrapper)[0].findAll('.van-button').map((b) => b.text())).toEqual(['查看', '删除', '修改密码']);
    nav.stack.splice(0);
    await wrapper.find('[data-test="password"]').trigger('click');
    // The id is text here, as it travels in a page query.
    expect(nav.stack.at(-1)).toMatchObject({ path: 'pages/me/chef-changepassword', query: { phone: '13912340009', dpuserid: '9' } });
    emitAppEvent('onchefUpload');
    await flushPromises();
    // One request from mounting, one from the event.
    expect(s.to(LIST)).toHaveLength(2);
  });
});
