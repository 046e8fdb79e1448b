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
import { useFieldPointer } from '../../app/fieldPointer';
import { applyFormLists, dinnerFields, dinnerTabOf, loadedFormLists, newFormLists, photoAddresses, recordProblem, selforbuyOf, tickedOf, wantsChefLookup, type DinnerRecord } from './dinnerrecord.rules';
import { uploadBatch } from './uploadBatch';
import { UNSAVED_QUESTION, useDraft } from '../../app/useDraft';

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

  const status = computed(() => (isEmpty(record.value.status) ? null : Number(record.value.status)));
  const showButtons = computed(() => editing && (status.value === null || status.value === 1 || status.value === 3));
  const material = computed(() => lists.value.material);
  const buys = computed(() => String(material.value.selforbuy ?? '').split(',').includes('1'));
  const reasonChoice = computed(() => {
    const n = parseInt(String(record.value.reason ?? ''), 10);
    return reasonList[n - 1]?.value ?? '';
  });
  const ticketPics = computed(() => (editing ? [] : (material.value.picList ?? [])));
  const menuList = computed(() => (editing ? [] : menuPics.value));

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
  if (editMode === '1' || editMode === '0') void getData();
  else void draft.ready('new');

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

  function checkdata(): boolean {
    const problem = recordProblem(record.value);
    if (problem) showToast(problem, { icon: 'none' });
    void pointer.point(problem);
    return problem === null;
  }

  function examcheckdata(): boolean {
    return recordProblem(record.value) === null;
  }

  /** Sends one change of the record: the answer when the server took it, else null once its refusal or the failure is shown. */
  async function send(key: 'api_addrecord' | 'api_party_check_examining', fields: object, failure: string) {
    try {
      const { data } = await request(key, fields);
      if (data?.flag === true) return data;
      showToast(msgText(data?.msg));
    } catch (err) {
      console.warn(failure, err);
      showToast('系统繁忙请稍后再试');
    }
    return null;
  }

  // Saving and submitting both end the same way: the list reloads, else it would still show the old status.
  function accepted() {
    draft.discard();
    emitAppEvent('onrecordUpload');
    navigateBack();
    showToast('操作成功', { icon: 'success' });
  }

  /** The save's checks and request; on success the form stays, now measured against what was saved. */
  async function store(): Promise<boolean> {
    if (!checkdata()) return false;
    applyFormLists(record.value, lists.value);
    const answer = await send('api_addrecord', record.value, 'save failed');
    if (!answer) return false;
    // A new record is given its number by this save; the submission that follows needs it.
    if (isEmpty(record.value.recordno) && 'recordno' in answer && typeof answer.recordno === 'string' && answer.recordno !== '') record.value.recordno = answer.recordno;
    draft.saved();
    return true;
  }

  async function save() {
    if (await store()) accepted();
  }

  async function examining() {
    // Only the number is submitted: input not yet saved would be lost behind the success toast.
    if (draft.changed()) {
      if (!(await showModal({ title: '提示', content: UNSAVED_QUESTION }))) return;
      if (!(await store())) return;
    }
    if (!examcheckdata()) {
      showToast('请先保存聚餐备案信息再提交审核', { icon: 'none' });
      return;
    }
    if (!(await showModal({ title: '提示', content: '确认提交审核？' }))) return;
    if (await send('api_party_check_examining', { recordno: record.value.recordno }, 'submit failed')) accepted();
  }

  async function uploadOne(pic: CameraPic): Promise<string> {
    if (!pic.blob) throw new Error('not a photo chosen here');
    photoProgress[pic.url] = { state: 'uploading', percent: 0 };
    try {
      const { data } = await upload('api_upload_pics', pic.blob, pic.name, (percent) => {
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

  async function uploadPhotos(pics: CameraPic[] | undefined, store: (names: string[]) => void) {
    if (!pics || pics.length === 0) {
      showToast('请先选择证照图片', { icon: 'none' });
      return;
    }
    showLoading('图片上传中');
    try {
      const names = await uploadBatch(pics, uploadOne);
      hideLoading();
      store(names);
    } catch (err) {
      console.warn('photo upload failed', err);
      hideLoading();
      showToast('网络异常，图片上传失败', { icon: 'none' });
    }
  }

  function submitmenuPics(e: { pics: CameraPic[] }) {
    return uploadPhotos(e.pics, (names) => {
      set('othermenupic', names.join(','));
      storedMenu.value = [];
      // The photos that check missed are there now: its mark goes with them.
      if (pointer.marked('othermenupic')) pointer.clear();
    });
  }

  function submitPics(e: { pics: CameraPic[] }) {
    return uploadPhotos(e.pics, (names) => {
      material.value.picList = names;
      storedTickets.value = [];
    });
  }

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
