import { computed, reactive, ref } from 'vue';
import type { CameraPic, PhotoProgress } from '../../components/cameraPic';
import { request, upload } from '../../app/api';
import { settings } from '../../app/config';
import { msgText } from '../../common/request';
import { usePage } from '../../app/page';
import { navigateBack } from '../../app/navigation';
import { emitAppEvent } from '../../app/events';
import { showToast, showModal, showLoading, hideLoading } from '../../app/platform/ui';
import { type OrgNode } from '../../common/orgTree';
import { loadOrgTree, loadOrgFullName } from '../../app/orgTree';
import { reasonList } from '../../common/lists';
import { isEmpty } from '../../common/validators';
import { RECORD_STATUS } from '../../common/codes';
import { useFieldPointer } from '../../app/fieldPointer';
import { applyFormLists, dinnerFields, dinnerTabOf, loadedFormLists, newFormLists, photoAddresses, recordProblem, selforbuyOf, tickedOf, wantsChefLookup, type DinnerRecord } from './dinnerrecord.rules';
import { uploadBatch } from './uploadBatch';
import { UNSAVED_QUESTION, useDraft } from '../../app/useDraft';
import { OUTBOX_QUESTION, QUEUED_TEXT, outboxItem, outboxPhoto, queueDinner, removeFromOutbox, type OutboxPhoto } from '../../app/outbox';
import { TransportError } from '../../app/platform/http';
import { objectUrl } from '../../app/platform/media';

/** A photo whose upload found no network: its file waits with the form, to go with the record into the outbox. */
interface WaitingPhoto {
  url: string;
  blob: Blob;
  name: string;
}

/** The dinner record being filed, its mode, and what the form does with it: load, check, save, submit, photos. */
export function useDinnerRecord() {
  const { query } = usePage();
  const editMode = query.editMode ?? '2';
  const editing = editMode === '1' || editMode === '2';

  // A new record gets a field only once the user touches it, so untouched fields stay absent.
  const record = ref<DinnerRecord>({});
  const lists = ref(newFormLists());
  const orgText = ref('');
  const tree = ref<OrgNode[]>([]);
  const idMaxLength = ref(0);
  const menuPics = ref<string[]>([]);
  const ticked = ref<string[]>([]);
  // A reopened record's stored photos, shown above the grids for new ones until an upload replaces them.
  const storedMenu = ref<string[]>([]);
  const storedTickets = ref<string[]>([]);
  // Each chosen photo's upload by its address, for both grids.
  const photoProgress = reactive<Record<string, PhotoProgress>>({});

  // Photos that could not be uploaded for want of a network, per grid; null: none waiting.
  const waiting = reactive<Record<OutboxPhoto['field'], WaitingPhoto[] | null>>({ menu: null, ticket: null });
  // The grids copy their photos once: a new key makes them show those of an item reopened from the outbox.
  const gridKey = ref(0);
  const fromOutbox = query.outbox ?? '';
  const status = computed(() => (isEmpty(record.value.status) ? null : Number(record.value.status)));
  const showButtons = computed(() => editing && (status.value === null || status.value === RECORD_STATUS.draft || status.value === RECORD_STATUS.sentBack));
  const material = computed(() => lists.value.material);
  const buys = computed(() => String(material.value.selforbuy ?? '').split(',').includes('1'));
  const reasonChoice = computed(() => {
    const n = parseInt(String(record.value.reason ?? ''), 10);
    return reasonList[n - 1]?.value ?? '';
  });
  const ticketPics = computed(() => (editing ? (waiting.ticket?.map((p) => p.url) ?? []) : (material.value.picList ?? [])));
  const menuList = computed(() => (editing ? (waiting.menu?.map((p) => p.url) ?? []) : menuPics.value));

  const root = ref<HTMLElement | null>(null);
  const tab = ref(0);
  const pointer = useFieldPointer(dinnerFields, { root, tabs: { active: tab, of: dinnerTabOf } });

  function set<K extends keyof DinnerRecord>(field: K, value: DinnerRecord[K]) {
    record.value[field] = value;
  }

  // Photos chosen but not uploaded are not kept: their files live only as long as the page. Those
  // uploaded are in the record by name, and come back as stored photos, as a reopened record's do.
  const draft = useDraft({
    form: 'dinnerrecord',
    take: () => ({ record: record.value, lists: lists.value, orgText: orgText.value }),
    put: (kept) => {
      record.value = kept.record;
      lists.value = kept.lists;
      // The raw-material section edits the record's own object, as after a load.
      if (kept.record.mainmaterial) record.value.mainmaterial = lists.value.material;
      ticked.value = tickedOf(lists.value.material.selforbuy);
      orgText.value = kept.orgText;
      storedMenu.value = photoAddresses(kept.record.othermenupic, settings.imageBaseUrl);
      storedTickets.value = photoAddresses(lists.value.material.picList, settings.imageBaseUrl);
      if (!isEmpty(kept.record.chefname)) idMaxLength.value = 18;
    },
  });

  void loadOrgTree().then((t) => (tree.value = t));
  if (fromOutbox) void reopen();
  else if (editMode === '1' || editMode === '0') void getData();
  else void draft.ready('new');

  /** An item of the outbox opened to be fixed: its record, and the photos not uploaded yet back in their grids. */
  async function reopen() {
    try {
      const item = await outboxItem(fromOutbox);
      if (!item || item.kind !== 'dinner') return;
      record.value = item.record;
      lists.value = loadedFormLists(item.record);
      if (item.record.mainmaterial) record.value.mainmaterial = lists.value.material;
      ticked.value = tickedOf(lists.value.material.selforbuy);
      orgText.value = item.orgText;
      if (!isEmpty(item.record.chefname)) idMaxLength.value = 18;
      for (const field of ['menu', 'ticket'] as const) {
        const steps = item.steps.flatMap((s) => (s.do === 'upload' && item.photos[s.photo]?.field === field ? [s] : []));
        if (steps.length === 0) continue;
        // Uploaded in full: the names go into the record; else all of them go again.
        if (steps.every((s) => s.stored)) {
          const names = steps.map((s) => s.stored!);
          if (field === 'menu') record.value.othermenupic = names.join(',');
          else material.value.picList = names;
          continue;
        }
        const photos: WaitingPhoto[] = [];
        for (const s of steps) {
          const kept = await outboxPhoto(fromOutbox, s.photo);
          if (kept) photos.push({ ...kept, url: objectUrl(kept.blob) });
        }
        waiting[field] = photos;
      }
      storedMenu.value = photoAddresses(record.value.othermenupic, settings.imageBaseUrl);
      storedTickets.value = photoAddresses(material.value.picList, settings.imageBaseUrl);
      gridKey.value++;
    } catch (err) {
      console.warn('outbox item not read', err);
      showToast('数据请求失败...');
    }
    void draft.ready(`outbox-${fromOutbox}`);
  }

  async function getData() {
    showLoading('数据加载中...');
    try {
      const answer = await request('api_dprecord_detail', {}, { id: query.recordno ?? '' });
      hideLoading();
      const data = answer.data?.data;
      if (answer.status !== 200 || !data || typeof data !== 'object') return;
      record.value = data;
      if (!isEmpty(data.chefname)) idMaxLength.value = 18;
      lists.value = loadedFormLists(data);
      if (data.mainmaterial) ticked.value = tickedOf(data.mainmaterial.selforbuy);
      if (!isEmpty(data.othermenupic)) menuPics.value = data.othermenupicurl ?? [];
      if (editing) {
        storedMenu.value = menuPics.value;
        storedTickets.value = Array.isArray(data.mainmaterial?.picList) ? data.mainmaterial.picList : [];
      }
      if (!isEmpty(data.orgcode)) {
        const name = await loadOrgFullName(data.orgcode!);
        if (name !== null) orgText.value = name;
      }
      if (editing) void draft.ready(query.recordno);
    } catch (err) {
      hideLoading();
      console.warn('dinner record failed', err);
      showToast('数据请求失败...');
    }
  }

  function onChefName(name: string) {
    set('chefname', name);
    if (name) idMaxLength.value = 18;
  }

  function onIdCardFocus() {
    if (isEmpty(record.value.chefname)) showToast('请先输入主厨姓名', { icon: 'none' });
  }

  function onIdCard(text: string) {
    set('chefidcard', text);
    void isexisitchef(text);
  }

  async function isexisitchef(idcard: string) {
    if (!wantsChefLookup(idcard)) return;
    showToast('查询是否流动厨师', { icon: 'none', duration: 2000 });
    try {
      const { data } = await request('api_exisit_chef', { chefname: record.value.chefname, idcard });
      set('purchase', data?.flag === true ? '1' : '2');
    } catch (err) {
      console.warn('chef lookup failed', err);
      showToast('系统繁忙请稍后再试');
    }
  }

  function onTicked(values: string[]) {
    ticked.value = values;
    material.value.selforbuy = selforbuyOf(values);
  }

  /** The record as its checks see it: photos waiting for the network count as there. */
  function checked(): DinnerRecord {
    if (!waiting.menu) return record.value;
    return { ...record.value, othermenupic: waiting.menu.map((p) => p.name).join(',') || record.value.othermenupic };
  }

  function checkdata(): boolean {
    const problem = recordProblem(checked());
    if (problem) showToast(problem, { icon: 'none' });
    void pointer.point(problem);
    return problem === null;
  }

  function examcheckdata(): boolean {
    return recordProblem(checked()) === null;
  }

  /**
   * Sends one change of the record: the answer when the server took it, 'no answer' when none came
   * (the outbox is offered then), else null once the refusal is shown.
   */
  async function send(key: 'api_addrecord' | 'api_party_check_examining', fields: object, failure: string) {
    try {
      const { data } = await request(key, fields);
      if (data?.flag === true) return data;
      showToast(msgText(data?.msg));
    } catch (err) {
      console.warn(failure, err);
      return 'no answer' as const;
    }
    return null;
  }

  /** No answer came: the record, its waiting photos and what was asked of it may go into the outbox. */
  async function offerOutbox(actions: Array<'save' | 'submit'>) {
    if (!(await showModal({ title: '提示', content: OUTBOX_QUESTION }))) {
      showToast('系统繁忙请稍后再试');
      return;
    }
    const photos = (['menu', 'ticket'] as const).flatMap((field) => (waiting[field] ?? []).map(({ blob, name }) => ({ field, blob, name })));
    try {
      await queueDinner({ record: record.value, orgText: orgText.value, photos, actions, replaces: fromOutbox || undefined });
    } catch (err) {
      console.warn('outbox not written', err);
      showToast('系统繁忙请稍后再试');
      return;
    }
    draft.discard();
    emitAppEvent('onrecordUpload');
    navigateBack();
    showToast(QUEUED_TEXT, { icon: 'success' });
  }

  // Saving and submitting both end the same way: the list reloads, else it would still show the old status.
  function accepted() {
    draft.discard();
    // Fixed and accepted: the outbox no longer needs to send it.
    if (fromOutbox) removeFromOutbox(fromOutbox).catch((err: unknown) => console.warn('outbox item not removed', err));
    emitAppEvent('onrecordUpload');
    navigateBack();
    showToast('操作成功', { icon: 'success' });
  }

  /**
   * The save's checks and request; on success the form stays, now measured against what was saved.
   * Photos waiting for the network are uploaded first. 'no answer': the outbox may take it.
   */
  async function store(): Promise<boolean | 'no answer'> {
    if (!checkdata()) return false;
    applyFormLists(record.value, lists.value);
    for (const field of ['menu', 'ticket'] as const) {
      const photos = waiting[field];
      if (!photos) continue;
      const uploaded = await uploadPhotos(photos, field === 'menu' ? putMenuNames : putTicketNames);
      if (uploaded !== true) return uploaded;
    }
    const answer = await send('api_addrecord', record.value, 'save failed');
    if (answer === 'no answer') return answer;
    if (!answer) return false;
    // A new record is given its number by this save; the submission that follows needs it.
    if (isEmpty(record.value.recordno) && 'recordno' in answer && typeof answer.recordno === 'string' && answer.recordno !== '') record.value.recordno = answer.recordno;
    draft.saved();
    return true;
  }

  async function save() {
    const stored = await store();
    if (stored === 'no answer') await offerOutbox(['save']);
    else if (stored) accepted();
  }

  async function examining() {
    // Only the number is submitted: input not yet saved would be lost behind the success toast.
    if (draft.changed() || waiting.menu || waiting.ticket) {
      if (!(await showModal({ title: '提示', content: UNSAVED_QUESTION }))) return;
      const stored = await store();
      // Asked to save and submit: both go into the outbox together.
      if (stored === 'no answer') return offerOutbox(['save', 'submit']);
      if (!stored) return;
    }
    if (!examcheckdata()) {
      showToast('请先保存聚餐备案信息再提交审核', { icon: 'none' });
      return;
    }
    if (!(await showModal({ title: '提示', content: '确认提交审核？' }))) return;
    const answer = await send('api_party_check_examining', { recordno: record.value.recordno }, 'submit failed');
    if (answer === 'no answer') await offerOutbox(['submit']);
    else if (answer) accepted();
  }

  // Files of photos reopened from the outbox, which their grid knows only by address.
  const fileOf = (pic: CameraPic): { blob?: Blob; name?: string } =>
    pic.blob ? pic : ([...(waiting.menu ?? []), ...(waiting.ticket ?? [])].find((p) => p.url === pic.url) ?? {});

  async function uploadOne(pic: CameraPic): Promise<string> {
    const { blob, name } = fileOf(pic);
    if (!blob) throw new Error('not a photo chosen here');
    photoProgress[pic.url] = { state: 'uploading', percent: 0 };
    try {
      const { data } = await upload('api_upload_pics', blob, name, (percent) => {
        photoProgress[pic.url] = { state: 'uploading', percent };
      });
      // An answer without a stored name would put "undefined" into the record.
      if (typeof data.imgname !== 'string' || data.imgname === '') throw new Error('no stored name');
      photoProgress[pic.url] = { state: 'done' };
      return data.imgname;
    } catch (err) {
      photoProgress[pic.url] = { state: 'failed' };
      throw err;
    }
  }

  /** True once every photo is stored; 'no answer' when an upload found no network (its toast then waits for the outbox's question). */
  async function uploadPhotos(pics: CameraPic[], store: (names: string[]) => void, quietOffline = true): Promise<boolean | 'no answer'> {
    showLoading('图片上传中');
    try {
      const names = await uploadBatch(pics, uploadOne);
      hideLoading();
      store(names);
      return true;
    } catch (err) {
      console.warn('photo upload failed', err);
      hideLoading();
      const offline = err instanceof TransportError;
      if (!offline || !quietOffline) showToast('网络异常，图片上传失败', { icon: 'none' });
      return offline ? 'no answer' : false;
    }
  }

  const putMenuNames = (names: string[]) => {
    set('othermenupic', names.join(','));
    storedMenu.value = [];
    waiting.menu = null;
    // The photos that check missed are there now: its mark goes with them.
    if (pointer.marked('othermenupic')) pointer.clear();
  };

  const putTicketNames = (names: string[]) => {
    material.value.picList = names;
    storedTickets.value = [];
    waiting.ticket = null;
  };

  /** "上传" of a grid; photos that find no network wait with the form for the outbox. */
  async function uploadGrid(pics: CameraPic[] | undefined, field: OutboxPhoto['field']) {
    if (!pics || pics.length === 0) {
      showToast('请先选择证照图片', { icon: 'none' });
      return;
    }
    const uploaded = await uploadPhotos(pics, field === 'menu' ? putMenuNames : putTicketNames, false);
    if (uploaded !== 'no answer') return;
    const photos = pics.flatMap((pic) => {
      const { blob, name } = fileOf(pic);
      return blob ? [{ url: pic.url, blob, name: name ?? 'photo.jpg' }] : [];
    });
    waiting[field] = photos.length ? photos : null;
  }

  const submitmenuPics = (e: { pics: CameraPic[] }) => uploadGrid(e.pics, 'menu');
  const submitPics = (e: { pics: CameraPic[] }) => uploadGrid(e.pics, 'ticket');

  return {
    editing,
    record,
    orgText,
    root,
    tab,
    pointer,
    tree,
    idMaxLength,
    ticked,
    storedMenu,
    storedTickets,
    status,
    showButtons,
    material,
    buys,
    reasonChoice,
    ticketPics,
    menuList,
    photoProgress,
    waiting,
    gridKey,
    set,
    onChefName,
    onIdCardFocus,
    onIdCard,
    isexisitchef,
    onTicked,
    checkdata,
    examcheckdata,
    save,
    examining,
    submitmenuPics,
    submitPics,
  };
}

export type DinnerRecordForm = ReturnType<typeof useDinnerRecord>;
