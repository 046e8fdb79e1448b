/*
 * Exercises the form's plain functions directly, with no mounted screen and no server. The check
 * cases share one complete record and copy it before changing a field, so no case affects another.
 * The save-body cases run their objects through JSON, because what counts is the text that would
 * be sent. The upload cases hold their own promises open and settle them in a chosen order, which
 * shows when the batch starts its work and when it ends.
 */
import { describe, expect, it } from 'vitest';
import { applyFormLists, dinnerFields, loadedFormLists, newFormLists, recordProblem, selforbuyOf, wantsChefLookup, type DinnerRecord } from './dinnerrecord.rules';
import { uploadBatch } from './uploadBatch';

/**
 * This record has to pass each check on its own: every refusal below is caused by one change to
 * it, and a second fault earlier in the order would be reported instead.
 */
const complete: DinnerRecord = {
  orgcode: '640105001',
  orgname: '城关所',
  villageid: 7,
  fillingname: '王填报',
  chefname: '李厨',
  chefidcard: '640105199001011234',
  purchase: '1',
  chefphone: '13912345678',
  victimname: '张主家',
  victimphone: '13812345678',
  dinneraddr: '村口',
  holdingtime: '2026-05-01',
  endholdingtime: '2026-05-02',
  tnum: '10',
  pnum: '100',
  halal: '1',
  reason: '1',
  othermenupic: 'a.jpg,b.jpg',
};

describe('record checks', () => {
  it('passes a complete record', () => {
    expect(recordProblem(complete)).toBeNull();
  });

  // An empty record has no single field at fault, and dinnerFields has no entry for this message.
  it('refuses an untouched record first', () => {
    expect(recordProblem({})).toBe('提交数据不能为空');
  });

  // Each case breaks one field of a complete record; the checks run in order, so with
  // all earlier fields valid the named condition is the one reported.
  it.each<[string, Partial<DinnerRecord> | string, string]>([
    ['no station', 'orgname', '乡镇市场监管所不能为空'],
    ['no village', 'villageid', '行政村/自然村不能为空'],
    ['two villages', { customvillagename: '自填村' }, '行政村/自然村只能选择一个'],
    ['no filler', 'fillingname', '信息填报人不能为空'],
    ['no chef', 'chefname', '主厨姓名不能为空'],
    ['no ID card', 'chefidcard', '主厨身份证号不能为空'],
    ['17-character ID card', { chefidcard: '64010519900101123' }, '主厨身份证号不合法'],
    ['15-character ID card with a letter', { chefidcard: '64010590010112x' }, '主厨身份证号不合法'],
    ['lookup never answered', 'purchase', '请选择是否流动厨师'],
    ['no chef phone', 'chefphone', '主厨电话不能为空'],
    ['chef phone second digit 2', { chefphone: '12912345678' }, '主厨电话不合法'],
    ['chef phone with a letter', { chefphone: '1391234567a' }, '主厨电话不合法'],
    ['chef phone of 10 digits', { chefphone: '1391234567' }, '主厨电话不合法'],
    ['chef phone of 12 digits', { chefphone: '139123456789' }, '主厨电话不合法'],
    ['no host', 'victimname', '举办者姓名不能为空'],
    ['no host phone', 'victimphone', '举办者电话不能为空'],
    ['host phone second digit 0', { victimphone: '10812345678' }, '举办者电话不合法'],
    ['no place', 'dinneraddr', '聚餐地点不能为空'],
    ['no first day', 'holdingtime', '举办日期起不能为空'],
    ['no last day', 'endholdingtime', '举办日期止不能为空'],
    ['last day one day early', { endholdingtime: '2026-04-30' }, '举办结束日期不能早于开始日期'],
    ['no tables', 'tnum', '桌数不能为空'],
    ['no guests', 'pnum', '人数不能为空'],
    ['halal unanswered', 'halal', '是否清真不能为空'],
    ['no reason', 'reason', '聚餐事由不能为空'],
    ['no menu photos', 'othermenupic', '菜谱图片不能为空'],
    // The names are text on the wire; a server that sends a list is still read.
    ['menu photos an empty list', { othermenupic: [] as unknown as string }, '菜谱图片不能为空'],
  ])('%s', (_name, change, message) => {
    // A shallow copy is enough, since the changes replace or remove top-level fields only. A
    // string in the table names a field to delete; an object holds values to write over.
    const record = { ...complete };
    if (typeof change === 'string') delete record[change];
    else Object.assign(record, change);
    expect(recordProblem(record)).toBe(message);
    // a failing check points at a field of the form
    expect(dinnerFields).toHaveProperty([message]);
  });

  // These are the near misses of the refusals above. Equal days pass because only an earlier last
  // day is refused, and halal "0" is an answer, not an empty value. The hand-typed village needs
  // villageid emptied, or the rule of one village would apply.
  it.each<[string, Partial<DinnerRecord>]>([
    ['equal first and last day', { endholdingtime: '2026-05-01' }],
    ['ID card ending in x', { chefidcard: '64010519900101123x' }],
    ['15-digit ID card', { chefidcard: '640105900101123' }],
    ['reason 其他 without a text', { reason: '7' }],
    ['halal "0"', { halal: '0' }],
    ['hand-typed village only', { villageid: '', customvillagename: '自填村' }],
  ])('accepts %s', (_name, change) => {
    expect(recordProblem({ ...complete, ...change })).toBeNull();
  });
});

describe('chef lookup trigger', () => {
  // Read the texts as stages of typing. With a birth year of 2001 the lookup is wanted twice,
  // after 15 and again after 18 characters; with 1990 only at 18.
  it.each([
    ['', false],
    ['6401051990', false],
    ['640105199', false],
    ['640105199001011', false], // 15-digit prefix whose "month" is 90
    ['640105200101011', true], // 15-digit prefix of 640105200101011234 has the 15-digit form
    ['6401051990010112', false],
    ['64010519900101123', false],
    ['640105199001011234', true],
    ['640105200101011234', true],
  ])('%s → %s', (text, wanted) => {
    expect(wantsChefLookup(text)).toBe(wanted);
  });
});

describe('save body', () => {
  it('of a new record holds only touched fields and one-entry lists', () => {
    const record: DinnerRecord = { chefname: '李厨' };
    // The JSON round trip drops undefined fields as sending would. No mainmaterial appears,
    // because selforbuy is still empty.
    const body = JSON.parse(JSON.stringify(applyFormLists(record, newFormLists())));
    expect(body).toEqual({
      chefname: '李厨',
      timelist: [{ day: '', time: '' }],
      cheflist: [{ chefname: '', chefphone: '', healthcard: '' }],
    });
  });

  it('carries mainmaterial only once a source is ticked', () => {
    const lists = newFormLists();
    // The boxes are given as ticked, "1" before "0", yet the text comes out in the boxes' order as
    // "0,1".
    lists.material.selforbuy = selforbuyOf(['1', '0']);
    lists.material.supplier = '1';
    const body = applyFormLists({ chefname: '李厨' }, lists);
    expect(body.mainmaterial).toEqual({ selforbuy: '0,1', supplier: '1', buyaddress: '', picList: [] });
  });

  it('sends a loaded record back unchanged, unknown fields included', () => {
    // selforbuy is empty here, so applyFormLists does not assign mainmaterial; the object the
    // record already had stays, with its buyaddress and its unknown field.
    const loaded: DinnerRecord = {
      ...complete,
      recordno: 'R1',
      status: 1,
      menu: '1,3',
      othermenu: '凉拌',
      serverNote: { keep: true },
      timelist: [{ day: '2026-05-01', time: '中午' }],
      cheflist: [{ chefname: '帮厨', chefphone: '13700000000', healthcard: 'h.jpg' }],
      mainmaterial: { selforbuy: '', supplier: '', buyaddress: '集市', picList: ['t.jpg'], extra: 1 },
    };
    // applyFormLists writes into the record it is given, so the expected value is a separate copy
    // taken beforehand.
    const snapshot = JSON.parse(JSON.stringify(loaded));
    const record = JSON.parse(JSON.stringify(loaded));
    expect(JSON.parse(JSON.stringify(applyFormLists(record, loadedFormLists(record))))).toEqual(snapshot);
  });
});

describe('batch upload', () => {
  // The promise executor runs synchronously, so both functions are assigned before the object is
  // returned.
  function deferred() {
    let resolve!: (v: string) => void;
    let reject!: (e: unknown) => void;
    const promise = new Promise<string>((res, rej) => ((resolve = res), (reject = rej)));
    return { promise, resolve, reject };
  }

  it('starts every upload at once and keeps the order of arrival', async () => {
    const pending = [deferred(), deferred(), deferred()];
    const started: number[] = [];
    const result = uploadBatch([0, 1, 2], (i) => (started.push(i), pending[i].promise));
    // Nothing has been awaited or settled yet, so the batch must have called the upload for all
    // three items synchronously.
    expect(started).toEqual([0, 1, 2]);
    // Settling 2, 0, 1 gives c, a, b: names follow arrival, not the order of the items.
    pending[2].resolve('c');
    pending[0].resolve('a');
    pending[1].resolve('b');
    await expect(result).resolves.toEqual(['c', 'a', 'b']);
  });

  it('fails once at the first failure of three, the second failing', async () => {
    const pending = [deferred(), deferred(), deferred()];
    const result = uploadBatch([0, 1, 2], (i) => pending[i].promise);
    // One name has already arrived when the second upload fails, and still the batch as a whole
    // rejects. The third failure comes on top of a batch that has already failed.
    pending[0].resolve('a');
    pending[1].reject(new Error('offline'));
    pending[2].reject(new Error('offline too'));
    await expect(result).rejects.toThrow('offline');
  });
});
