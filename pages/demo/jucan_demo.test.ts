/*
 * Opens the sample record viewer and checks that its tabs are filled from the local sample lists,
 * that a list choice lands in the form, and that photos taken there are neither sent nor stored.
 * The image picker is mocked, while the fake server and the memory stores record whatever would
 * reach them.
 */
import { describe, expect, it, vi } from 'vitest';
import { chooseImages } from '../../app/platform/media';
import { navigateTo } from '../../app/navigation';
import { ENTRY_PAGE } from '../../app/pages';
import { fakeServer, memoryDrafts, memoryStorage, openApp, screenLoaded, settle, tap, topPath, topScreen } from '../../app/testing';

// Vitest hoists this call above the imports, so the screen gets the mock too; the module's other
// exports stay real.
vi.mock('../../app/platform/media', async (original) => ({ ...(await original<object>()), chooseImages: vi.fn() }));

const DEMO = 'pages/demo/jucan_demo';

const tabs = () => [...topScreen().querySelectorAll<HTMLElement>('.van-tab')];
/**
 * Panels of other tabs can stay in the document hidden, so the visible one is looked up at each
 * call.
 */
const panel = () => [...topScreen().querySelectorAll<HTMLElement>('.van-tab__panel')].find((p) => p.style.display !== 'none')!;
const value = (label: string) =>
  [...panel().querySelectorAll('.van-field')].find((f) => f.querySelector('.van-field__label')?.textContent?.trim() === label)!.querySelector('input')!.value;

describe('sample record viewer', () => {
  it('opens from the page table over the login screen, on three tabs filled from the sample lists', async () => {
    fakeServer({});
    await openApp(undefined, { below: ENTRY_PAGE });
    navigateTo(DEMO);
    await settle();
    await screenLoaded();
    expect(topPath()).toBe(DEMO);
    expect(topScreen().querySelector('.custom-nav-bar__title')?.textContent).toBe('示例记录');
    expect(tabs().map((t) => t.textContent?.trim())).toEqual(['基本信息', '身份证照片', '健康证照片']);
    expect(['姓名', '民族', '联系电话', '监管所', '行政村'].map(value)).toEqual(['赵大勇', '汉族', '13800000004', '清水镇市场监管所', '东庄村']);

    // A choice from a sample list takes its place in the form.
    [...panel().querySelectorAll<HTMLElement>('.drop-down .van-field')][2].click();
    await settle();
    await tap([...panel().querySelectorAll<HTMLElement>('.drop-down__item')].find((i) => i.textContent?.trim() === '南坪村'));
    expect(value('行政村')).toBe('南坪村');
  });

  it('takes photos on both photo tabs without sending or storing anything', async () => {
    const server = fakeServer({});
    const storage = memoryStorage();
    const drafts = memoryDrafts();
    await openApp(DEMO);
    // Requests made while opening do not count against the photo steps.
    const before = server.sent.length;
    // Tab 0 is the form, so the first shot goes to tab 1 and the second to tab 2, and each panel
    // must show its own photo alone.
    for (const [i, shot] of ['blob:front', 'blob:card'].entries()) {
      vi.mocked(chooseImages).mockResolvedValue([{ blob: new Blob(['p'], { type: 'image/jpeg' }), url: shot, name: 'p.jpg' }]);
      await tap(tabs()[i + 1]);
      await tap(panel().querySelector<HTMLElement>('.camera-photo__add'));
      expect([...panel().querySelectorAll('.camera-photo__img')].map((img) => img.getAttribute('src'))).toEqual([shot]);
      expect(panel().textContent).not.toContain('上传');
    }
    // The loop ends on the health card tab, whose date field is now in the visible panel.
    expect(value('有效期')).toBe('2027-12-31');
    expect(server.sent.slice(before)).toEqual([]);
    expect([storage.keys(), drafts.keys()]).toEqual([[], []]);
  });
});
