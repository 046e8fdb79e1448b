/*
 * Runs the chef record screen from opening to leaving. The page query and the user's role choose
 * between starting a blank record and loading one through getData; edits then go to the record,
 * which is sent back whole, to form for text enciphered on save, and to shown for display copies.
 * The bar's buttons arrive at act, which leads to saving, submitting or reviewing, and these all
 * send through one helper. A draft is tied to the screen once its starting state is in place, and
 * submission needs a record the server already holds with a station.
 */
import { computed, reactive, ref } from 'vue';
import { request } from '../../app/api';
import { pEncrypt } from '../../app/config';
import { usePage } from '../../app/page';
import { emitAppEvent } from '../../app/events';
import { navigateBack } from '../../app/navigation';
import { useNoticeThenBack, useOneTap } from '../../app/useSubmitAndBack';
import { showToast, showModal, showLoading, hideLoading } from '../../app/platform/ui';
import { useUserStore } from '../../store/user';
import { msgText, type EnvelopeKey, type FieldsOf } from '../../common/request';
import { type OrgChoice } from '../../common/orgTree';
import { useOrgTree, loadOrgFullName } from '../../app/orgTree';
import { todayText, dateParts } from '../../common/dates';
import { useFieldPointer } from '../../app/fieldPointer';
import { checkdata, checkNewAccount, chefFields, chefTabOf, examcheckdata, type ChefAccount, type ChefInfo } from './mobilechef.rules';
import { actionButtons, examineOf, isEditable, openMode, registeredPlace, showsCustomVillage, type ActionButton } from './mobilechef.rules';
import { saveBody, urlList } from './record';
import { useChefPhotos } from './useChefPhotos';
import { UNSAVED_QUESTION, useDraft } from '../../app/useDraft';
import { isEmpty } from '../../common/validators';
import { CHEF_STATUS, ROLE } from '../../common/codes';

export type { PhotoTab } from './useChefPhotos';

/** What the screen shows beside the record's own fields. */
interface ShownFields {
  orgFullName: string;
  villageText: string;
  /** Station whose villages the drop-down offers. */
  villageOrg: string | number;
  healthcardtime: string;
  addr: string;
  promisepic: string;
}

/** The two date fields the date picker fills. */
type DateField = 'healthcardtime' | 'addr';

/** The chef record on screen: how it was opened, its account, photos and signature, and the actions of its bar. */
export function useChefRecord() {
  const page = usePage();
  const reviewedThenBack = useNoticeThenBack('onchefUpload');
  const { tap, busy, leave } = useOneTap();
  const user = useUserStore().getUserInfo();

  const role = user.roleId;
  const mode = openMode(page.query, role, user.userId);
  const xieguanadd = mode.kind === 'add';
  // Empty unless the page was opened with type chef, so getData also uses it as the switch for
  // restamping the letter date. The checks before saving and submitting call todayText() anew
  // instead.
  const today = page.query.type === 'chef' ? todayText() : '';

  const record = ref<ChefInfo>({});
  const account = ref<ChefAccount>({});
  // Stays 0 for a new record; loading one sets it to 1 unless its status is draft or refused.
  const examine = ref(0);
  // Whether the server's copy of the record has a station: set on load and after each accepted
  // save, and required by examining.
  const submitflag = ref(false);
  const form = reactive({ loginname: '', password: '', repassword: '', phone: '', idcard: '' });
  const shown = reactive<ShownFields>({
    orgFullName: '',
    villageText: '',
    villageOrg: '',
    healthcardtime: '',
    addr: today,
    promisepic: '',
  });
  const nationSelected = ref<number[]>([]);
  const datePicker = reactive<{ show: boolean; field: DateField; value: string[] }>({ show: false, field: 'healthcardtime', value: [] });

  const root = ref<HTMLElement | null>(null);
  const tab = ref(0);
  // The toast text itself is the key: '健康证已过期' gives healthcardtime in chefFields, and chefTabOf
  // puts that on tab 2. A reworded message must change in both places.
  const pointer = useFieldPointer(chefFields, { root, tabs: { active: tab, of: chefTabOf } });

  const { photos, postpic, delImg, sign } = useChefPhotos(record, shown);
  const orgTree = useOrgTree();
  const editable = computed(() => isEditable(xieguanadd, record.value.status));
  const customVillage = computed(() => showsCustomVillage(examine.value, record.value.status));
  // Recomputed when the status changes. A draft with examine 0 gives save and submit; setting it
  // to pending leaves just the pending button, while a supervisor who loads a pending record has
  // examine 1 and gets refuse and approve.
  const buttons = computed(() => actionButtons({ role, examine: examine.value, status: record.value.status, xieguanadd }));

  // The account's passwords are never kept; a supervisor only reviews, and keeps no draft.
  const draft = useDraft({
    form: 'mobilechef',
    // Form fields are listed by name, so a new one is not kept until it is added here.
    take: () => ({
      record: record.value,
      form: { loginname: form.loginname, phone: form.phone, idcard: form.idcard },
      shown: { ...shown },
      nationSelected: nationSelected.value,
      photos: { ...photos },
    }),
    // The reactive objects are filled in place, because the photo helper and the template hold
    // references to them; replacing them would cut that link. Passwords are absent from the kept
    // form and stay as they are.
    put: (kept) => {
      record.value = kept.record;
      Object.assign(form, kept.form);
      Object.assign(shown, kept.shown);
      nationSelected.value = kept.nationSelected;
      Object.assign(photos, kept.photos);
    },
    keep: role !== ROLE.supervisor,
  });

  if (xieguanadd) {
    // The draft status is set locally because editing, the custom village and the submit button
    // all depend on it. The date goes into the record as well as shown, since the checks read the
    // record.
    record.value = { addr: today, status: CHEF_STATUS.draft };
    void draft.ready('new');
  } else if (mode.kind === 'own' && mode.userId !== undefined && mode.userId !== null && mode.userId !== '') {
    void getData(mode.userId);
  } else if (mode.kind === 'byId') {
    void getData(mode.id);
  }

  // Loads the record and spreads it over the screen's state. A failed request, a status other than
  // 200 or an answer without a record leaves the initial state and never readies the draft.
  async function getData(dpuserid: string | number) {
    showLoading('数据加载中...');
    let answer;
    try {
      answer = await request('api_chefinfo', {}, { id: dpuserid });
    } catch (err) {
      hideLoading();
      console.warn('chef record failed', err);
      showToast('数据请求失败...');
      return;
    }
    hideLoading();
    if (answer.status !== 200) return;
    const chef = answer.data?.data?.chefinfo;
    const dpuser = answer.data?.data?.dpuser ?? {};
    if (!chef || typeof chef !== 'object') return;
    // Submission asks for a station the server holds, not one filled in below.
    submitflag.value = !isEmpty(chef.orgcode);
    // A record made at registration by an older server has no station: the session knows the one registered.
    if (mode.kind === 'own') Object.assign(chef, registeredPlace(chef, user));
    record.value = chef;
    account.value = dpuser;
    form.loginname = String(dpuser.loginname ?? '');
    form.phone = String(chef.phone ?? '');
    form.idcard = String(chef.idcard ?? '');
    // A nation of '3' selects [3]; a missing or non-numeric one parses to NaN and selects nothing.
    const nation = parseInt(String(chef.nation), 10);
    nationSelected.value = Number.isNaN(nation) ? [] : [nation];
    photos.idcard = urlList(chef.idcardpicurl);
    photos.health = urlList(chef.healthcardpicurl);
    shown.addr = String(chef.addr ?? '');
    shown.promisepic = String(chef.promisepic ?? '');
    shown.healthcardtime = String(chef.healthcardtime ?? '');
    shown.villageText = String(chef.villagename ?? '');
    if (today) {
      // chef is the raw object behind record.value, so this write reaches the record but triggers
      // no update itself. It is seen because no await separates it from the assignment above,
      // whose render is still pending.
      chef.addr = today;
      shown.addr = today;
    }
    examine.value = examineOf(chef.status);
    // A draft shows the station of the account, any other status that of the record. Without one,
    // the station name and village list stay unset.
    const station = chef.status === CHEF_STATUS.draft ? dpuser.orgcode : chef.orgcode;
    if (station !== undefined && station !== null && station !== '') {
      shown.villageOrg = station;
      const name = await loadOrgFullName(station);
      if (name !== null) shown.orgFullName = name;
    }
    // Comes after the station name has arrived, because shown is part of what the draft takes.
    void draft.ready(mode.kind === 'byId' ? mode.id : dpuserid);
  }

  /** Takes the chosen station: the same one again asks for its villages anew, another drops the village chosen under the old one. */
  function onOrgConfirm(choice: OrgChoice, fullName: string, villages: { reload: () => void; forget: () => void }) {
    shown.orgFullName = fullName;
    record.value.orgname = choice[2].label;
    record.value.orgcode = String(choice[2].value);
    if (shown.villageOrg === choice[2].value) return villages.reload();
    shown.villageOrg = choice[2].value;
    shown.villageText = '';
    villages.forget();
  }

  function openDate(field: 'healthcardtime' | 'addr') {
    // The letter date is locked along with the record; the health certificate date can be opened
    // in any status.
    if (field === 'addr' && !editable.value) return;
    datePicker.field = field;
    const current = shown[field] || todayText();
    datePicker.value = dateParts(current);
    datePicker.show = true;
  }

  function onDateConfirm({ selectedValues }: { selectedValues: string[] }) {
    datePicker.show = false;
    // Parts such as '2030', '01', '05' become '2030-01-05'. checkoverdue compares these as text,
    // so year first and padded months and days matter. Both the shown copy and the record are
    // written, as the save sends the record.
    const text = selectedValues.join('-');
    shown[datePicker.field] = text;
    record.value[datePicker.field] = text;
  }

  /** The save's checks and request; on success the form stays, now measured against what was saved. */
  async function store(): Promise<boolean> {
    if (xieguanadd) {
      // Unlike the record checks below, these toasts carry the mark.
      const problem = checkNewAccount(form.phone, form.password, form.repassword);
      if (problem) {
        showToast(problem);
        void pointer.point(problem);
        return false;
      }
    }
    const problem = checkdata(record.value, form, todayText());
    if (problem) {
      showToast(problem, { icon: 'none' });
      void pointer.point(problem);
      return false;
    }
    pointer.clear();
    const body = saveBody(record.value, account.value, form, pEncrypt);
    let stored = false;
    // send reports failures itself and does not throw or return a result, so the accepted callback
    // is the one sign of success.
    await send('api_addchef', body, '数据请求失败...', () => (stored = true));
    if (!stored) return false;
    // What the server now holds: its station is what a submission asks for.
    record.value.phone = form.phone;
    // examcheckdata reads the phone from the record, not the form, so without the phone copy above
    // a submission right after a save would be judged on the old number.
    record.value.idcard = form.idcard;
    submitflag.value = !isEmpty(record.value.orgcode);
    draft.saved();
    return true;
  }

  // Unlike store alone, which examining also uses and which keeps the screen open, this drops the
  // draft, announces the change and goes back.
  async function save() {
    if (!(await store())) return;
    draft.discard();
    emitAppEvent('onchefUpload');
    navigateBack();
    showToast('保存成功', { icon: 'success' });
  }

  // Submits in a fixed order: offer to save pending edits, require a stored record with a station,
  // repeat the record checks, then ask for confirmation. Declining a question or failing a check
  // stops before anything is submitted.
  async function examining() {
    const saved = record.value.id !== undefined && record.value.id !== null && record.value.id !== '';
    // Only `dpuserid` is submitted: input not yet saved would be lost behind the success toast.
    if (saved && draft.changed()) {
      if (!(await showModal({ title: '提示', content: UNSAVED_QUESTION }))) return;
      if (!(await store())) return;
    }
    if (!saved || !submitflag.value) {
      return showToast('请先保存再提交审核', { icon: 'none' });
    }
    if (!examcheckdata(record.value, form, todayText())) return showToast('请先保存基本信息再提交审核', { icon: 'none' });
    if (!(await showModal({ title: '提示', content: '确认提交审核？' }))) return;
    await send('api_chef_examining', { dpuserid: record.value.dpuserid }, '系统繁忙请稍后再试', () => {
      // Set locally because the request returns no new record; editing closes and the buttons
      // change at once.
      record.value.status = CHEF_STATUS.pending;
      draft.discard();
      emitAppEvent('onchefUpload');
      navigateBack();
      showToast('操作成功', { icon: 'success' });
    });
  }

  // Both verdicts share this path and differ in request and question. The final false gives a
  // refusal toast the default look instead of plain text.
  async function review(key: 'api_chef_examined' | 'api_chef_refused', question: string) {
    if (!(await showModal({ title: '提示', content: question }))) return;
    await send(
      key,
      { dpuserid: record.value.dpuserid },
      '系统繁忙请稍后再试',
      () => {
        leave();
        showToast('操作成功', { icon: 'success' });
        reviewedThenBack(2000);
      },
      false,
    );
  }

  /** Sends one change of the record: `accepted` runs on `flag` true; a refusal shows `msg`, no answer `noAnswer`. */
  async function send<K extends EnvelopeKey>(key: K, fields: FieldsOf<K>, noAnswer: string, accepted: () => void, refusalTextOnly = true) {
    // accepted runs inside the try, so an error thrown there is also caught and shown as noAnswer,
    // even though the server took the change.
    try {
      const { data } = await request(key, fields);
      if (data?.flag === true) accepted();
      else showToast(msgText(data?.msg), refusalTextOnly ? { icon: 'none' } : {});
    } catch (err) {
      console.warn(`${key} failed`, err);
      showToast(noAnswer);
    }
  }

  // The pending button matches no branch and does nothing; it just displays the state.
  function act(button: ActionButton) {
    if (button === 'save') return save();
    if (button === 'submit') return examining();
    if (button === 'approve') return review('api_chef_examined', '确认审核通过？');
    if (button === 'refuse') return review('api_chef_refused', '确认审核不通过？');
  }

  return {
    root,
    tab,
    pointer,
    role,
    xieguanadd,
    record,
    form,
    shown,
    photos,
    nationSelected,
    datePicker,
    orgTree,
    editable,
    customVillage,
    buttons,
    tap,
    busy,
    onOrgConfirm,
    openDate,
    onDateConfirm,
    postpic,
    delImg,
    sign,
    act,
  };
}

export type ChefRecord = ReturnType<typeof useChefRecord>;
