/*
 * Mounts the photo grid with the image chooser, the previewer and the dialog replaced by mocks, so
 * the tests decide what the user picks and answers. Each test sets those answers, taps a control,
 * lets pending promises settle, and then reads the image addresses in the rendered grid or the
 * events it emitted. The cases differ in who owns the list: in plain edit mode the grid keeps its
 * own, while in display mode and with `uploadEach` it shows what the `imgList` prop holds. The
 * mocks are shared by the whole file, so their call records are cleared before each test.
 */
import { describe, expect, it, vi, beforeEach } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import CameraPhoto from './cameraphoto.vue';
import { chooseImages, previewImages } from '../app/platform/media';
import { showModal } from '../app/platform/ui';

// Vitest hoists these calls above the imports, so the component and this file receive the same
// mock functions.
vi.mock('../app/platform/media', () => ({ chooseImages: vi.fn(), previewImages: vi.fn() }));
vi.mock('../app/platform/ui', () => ({ showModal: vi.fn() }));

/**
 * The addresses are plain strings numbered from 0, so chosen(2) gives blob:p0 and blob:p1 and a
 * test can compare order by text; only the blobs are real objects.
 */
const chosen = (n: number) => Array.from({ length: n }, (_, i) => ({ blob: new Blob([`p${i}`]), url: `blob:p${i}`, name: `p${i}.jpg` }));
const srcs = (w: ReturnType<typeof mount>) => w.findAll('.camera-photo__img').map((i) => i.attributes('src'));

// Clears recorded calls, which the call counts and the check that no preview opened depend on.
// Answers set with mockResolvedValue are not removed by this, so a test that needs a certain
// answer sets it itself.
beforeEach(() => vi.clearAllMocks());

describe('camera photo grid', () => {
  it('offers the add cell only below picnum and asks the chooser for the places left', async () => {
    const full = mount(CameraPhoto, { props: { picnum: 3, imgList: ['a', 'b', 'c'] } });
    expect(full.find('.camera-photo__add').exists()).toBe(false);

    vi.mocked(chooseImages).mockResolvedValue(chosen(1));
    const w = mount(CameraPhoto, { props: { picnum: 3, imgList: ['a', 'b'] } });
    await w.find('.camera-photo__add').trigger('click');
    await flushPromises();
    // Two of three places are taken, so the chooser is asked for 3 - 2 = 1 photo.
    expect(chooseImages).toHaveBeenCalledWith({ count: 1 });
    expect(srcs(w)).toEqual(['a', 'b', 'blob:p0']);
    expect(w.find('.camera-photo__add').exists()).toBe(false);
  });

  it('takes no tap on the add cell while a choice is pending, and never holds more than picnum', async () => {
    // The test keeps the promise's resolver, so the second tap surely falls while the first choice
    // is still open.
    let answer!: (images: ReturnType<typeof chosen>) => void;
    vi.mocked(chooseImages).mockReturnValue(new Promise((r) => (answer = r)));
    const w = mount(CameraPhoto, { props: { picnum: 2, imgList: [] } });
    await w.find('.camera-photo__add').trigger('click');
    await w.find('.camera-photo__add').trigger('click');
    expect(chooseImages).toHaveBeenCalledTimes(1);
    expect(w.find('.camera-photo__add').attributes('aria-busy')).toBe('true');
    // A chooser that hands back more than it was asked for still fills only the places left.
    answer(chosen(3));
    await flushPromises();
    expect(srcs(w)).toEqual(['blob:p0', 'blob:p1']);
    expect(w.find('.camera-photo__add').exists()).toBe(false);
  });

  it('keeps its own list in edit mode and hands it over with type, also when empty', async () => {
    const w = mount(CameraPhoto, { props: { type: 2, imgList: [] } });
    await w.find('.camera-photo__upload').trigger('click');
    // An upload without photos still emits, so the screen can tell an emptied list from no upload
    // at all.
    expect(w.emitted('submitPics')![0]).toEqual([{ pics: [], type: 2 }]);

    vi.mocked(chooseImages).mockResolvedValue(chosen(2));
    await w.find('.camera-photo__add').trigger('click');
    await flushPromises();
    // A prop that changes after photos were chosen must not replace them, or the user's unsaved
    // photos would be lost.
    await w.setProps({ imgList: ['http://img/x.jpg'] });
    expect(srcs(w)).toEqual(['blob:p0', 'blob:p1']);
    await w.find('.camera-photo__upload').trigger('click');
    // Index 1 is the second upload; index 0 was the empty one above.
    const { pics } = (w.emitted('submitPics')![1] as [{ pics: { url: string; blob?: Blob }[] }])[0];
    expect(pics.map((p) => p.url)).toEqual(['blob:p0', 'blob:p1']);
    expect(pics.every((p) => p.blob instanceof Blob)).toBe(true);
  });

  it('deletes only after the dialog is confirmed, without opening the preview', async () => {
    const w = mount(CameraPhoto, { props: { imgList: ['a', 'b', 'c'] } });
    // The first dialog is refused and the second confirmed, so the same delete tap is tried both
    // ways.
    vi.mocked(showModal).mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    await w.findAll('.camera-photo__delete')[1].trigger('click');
    await flushPromises();
    expect(srcs(w)).toEqual(['a', 'b', 'c']);
    await w.findAll('.camera-photo__delete')[1].trigger('click');
    await flushPromises();
    expect(showModal).toHaveBeenCalledWith({ title: '删除', content: '确定要删除张图片吗？', cancelText: '取消', confirmText: '确认' });
    expect(srcs(w)).toEqual(['a', 'c']);
    expect(previewImages).not.toHaveBeenCalled();
  });

  it('in display mode follows the screen list and only previews', async () => {
    const w = mount(CameraPhoto, { props: { editMode: false, show: false, titleshow: true, title: '购买的票据照片', imgList: [] } });
    // The list arrives after mounting, as with a record loaded later, and here the grid has to
    // take it over.
    await w.setProps({ imgList: ['u1', 'u2'] });
    expect(srcs(w)).toEqual(['u1', 'u2']);
    expect(w.find('.camera-photo__delete').exists()).toBe(false);
    expect(w.find('.camera-photo__add').exists()).toBe(false);
    expect(w.find('.camera-photo__upload').exists()).toBe(false);
    expect(w.find('.camera-photo__heading').exists()).toBe(false);
    expect(w.find('.camera-photo__title').text()).toBe('购买的票据照片');
    await w.findAll('.camera-photo__cell')[1].trigger('click');
    // The previewer gets the whole list and the zero-based position of the tapped photo.
    expect(previewImages).toHaveBeenCalledWith(['u1', 'u2'], 1);
  });

  it('photo by photo: hands each chosen photo to the screen in order and leaves the list and deletes to it', async () => {
    const sent: string[] = [];
    let finish!: () => void;
    const uploadEach = vi.fn((pic: { url: string }) => {
      sent.push(pic.url);
      // Only the first upload hangs until finish() is called; later ones resolve at once. This
      // shows whether the second photo really waits its turn.
      return sent.length === 1 ? new Promise<void>((r) => (finish = r)) : Promise.resolve();
    });
    // Three photos come back for two places, so blob:p2 must never reach uploadEach.
    vi.mocked(chooseImages).mockResolvedValue(chosen(3));
    const w = mount(CameraPhoto, { props: { picnum: 2, imgList: [], uploadEach } });
    expect(w.find('.camera-photo__upload').exists()).toBe(false);
    await w.find('.camera-photo__add').trigger('click');
    await flushPromises();
    // The second waits for the first; the add cell waits for both.
    expect(sent).toEqual(['blob:p0']);
    expect(w.find('.camera-photo__add').attributes('aria-busy')).toBe('true');
    finish();
    await flushPromises();
    expect(sent).toEqual(['blob:p0', 'blob:p1']);
    // Uploaded photos are not added by the grid itself; it stays empty until the screen passes a
    // new imgList.
    expect(srcs(w)).toEqual([]);

    await w.setProps({ imgList: ['s0', 's1'] });
    expect(w.find('.camera-photo__add').exists()).toBe(false);
    vi.mocked(showModal).mockResolvedValueOnce(true);
    await w.findAll('.camera-photo__delete')[0].trigger('click');
    await flushPromises();
    // One event carrying index 0; the photo stays on show because removing it from the list is the
    // screen's task.
    expect(w.emitted('remove')).toEqual([[0]]);
    expect(srcs(w)).toEqual(['s0', 's1']);
  });
});
