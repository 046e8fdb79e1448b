/*
 * Exercises the two organisation-tree loaders against a fake server: what they return when the
 * server accepts, refuses or does not answer, and which toasts follow. Each test gets a new Pinia
 * store, because loadOrgTree reads the session user from it to decide how much of the tree to
 * offer. The real transport is put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { initialUser, useUserStore } from '../store/user';
import type { OrgNode } from '../common/orgTree';
import { loadOrgFullName, loadOrgTree } from './orgTree';
import { transport } from './platform/http';
import { fakeServer, settle, toasts } from './testing';

const realFetch = transport.fetch;
beforeEach(() => setActivePinia(createPinia()));
afterEach(() => {
  transport.fetch = realFetch;
});

/**
 * Station values are a number in one place and strings elsewhere, so code lookups meet both forms.
 */
const tree: OrgNode[] = [
  {
    label: '甲市',
    value: '6101',
    children: [{ label: '东县', value: '610101', children: [{ label: '一站', value: 61010101 }, { label: '二站', value: '61010102' }] }],
  },
];

describe('loading the tree and a full name', () => {
  it('takes citylist when flag is true, and stays empty when it is false', async () => {
    fakeServer({ '/corvane/api/org/tree': { flag: true, citylist: tree } });
    expect(await loadOrgTree()).toEqual(tree);
    // The refusal still carries a list, which proves that the flag decides and not the presence of
    // citylist.
    fakeServer({ '/corvane/api/org/tree': { flag: false, msg: 'x', citylist: tree } });
    expect(await loadOrgTree()).toEqual([]);
  });

  // Only a supervisor without `whole` is narrowed. An organisation missing from the tree narrows
  // nothing: 6100 matches no node, so both stations remain.
  it.each([
    { who: 'a station supervisor', roleId: 3, orgcode: '61010102', whole: false, stations: ['二站'] },
    { who: 'a supervisor whose organisation is not in the tree', roleId: 3, orgcode: '6100', whole: false, stations: ['一站', '二站'] },
    { who: 'a coordinator of that station', roleId: 2, orgcode: '61010102', whole: false, stations: ['一站', '二站'] },
    { who: 'the registration, under a supervisor left signed in', roleId: 3, orgcode: '61010102', whole: true, stations: ['一站', '二站'] },
  ])('offers $who the stations $stations', async ({ roleId, orgcode, whole, stations }) => {
    useUserStore()._newUser({ ...initialUser(), id: 5, roleId, orgcode });
    const server = fakeServer({ '/corvane/api/org/tree': { flag: true, citylist: tree } });
    const offered = await loadOrgTree({ whole });
    expect(offered[0].children![0].children!.map((s) => s.label)).toEqual(stations);
    // Narrowed from the one tree, with no request of its own.
    expect(server.sent).toHaveLength(1);
    // The organisation code is not sent along; the branch is cut out of the full answer on the
    // phone.
    expect(server.sent[0].query).toEqual({});
  });

  it('shows "数据请求失败..." on a transport failure, except for the quiet editors', async () => {
    fakeServer({ '/corvane/api/org/tree': new Error('down') });
    expect(await loadOrgTree({ quiet: true })).toEqual([]);
    await settle();
    expect(toasts()).toEqual([]);
    expect(await loadOrgTree()).toEqual([]);
    await settle();
    expect(toasts()).toEqual(['数据请求失败...']);
  });

  it('asks for the full name with the code in the query, and reports a failure', async () => {
    // The name is put together from the labels on the way down to the code: 甲市, 东县, 二站.
    const server = fakeServer({ '/corvane/api/org/tree': { flag: true, citylist: [tree[0]] } });
    expect(await loadOrgFullName('61010102')).toBe('甲市/东县/二站');
    expect(server.sent[0]).toMatchObject({ method: 'GET', query: { orgcode: '61010102' } });
    fakeServer({ '/corvane/api/org/tree': new Error('down') });
    // Null, unlike an empty string, tells the caller to leave its field as it was.
    expect(await loadOrgFullName('61010102')).toBeNull();
    await settle();
    expect(toasts()).toEqual(['数据请求失败...']);
  });
});
