import { watch } from 'vue';
import { request, upload } from './api';
import { sendsIdempotencyKey } from './settings';
import { TransportError } from './platform/http';
import {
  announceOutbox,
  asTheOneSender,
  changeOutboxItem,
  randomId,
  readOutboxItem,
  readOutboxItems,
  readOutboxPhoto,
  removeOutboxItem,
  removeOutboxPhotos,
  sealPlainOutbox,
  surelyOffline,
  whenOnline,
  writeOutboxItem,
  writeOutboxPhotos,
  type StoredPhoto,
} from './platform/outbox';
import { useUserStore } from '../store/user';
import { lockAccount, onUnlocked, unlockedAccount } from './platform/sealedStore';
import { msgText, type FieldsOf } from '../common/request';
import type { DinnerRecord } from '../common/dinnerRecord';

export const OUTBOX_QUESTION = '当前无网络，是否放入待发送，联网后自动发送？';
export const QUEUED_TEXT = '已放入待发送';
/** While items wait, the sender tries this often. */
export const RETRY_MS = 60000;
/** A sent item stays in the list this long, then goes. */
export const SENT_KEPT_MS = 7 * 24 * 3600 * 1000;

export type OutboxState = 'waiting' | 'sending' | 'sent' | 'failed';

/** One request of an item; `key` is its Idempotency-Key, the same on every try. */
export type OutboxStep = { key: string; done: boolean } & ({ do: 'upload'; photo: number; stored?: string } | { do: 'save' } | { do: 'submit' } | { do: 'complete' });

/** A queued photo: the field it goes into; the file itself is kept beside the item. */
export interface OutboxPhoto {
  field: 'menu' | 'ticket';
  name: string;
}

interface ItemBase {
  id: string;
  account: number;
  queuedAt: number;
  state: OutboxState;
  /** The server's message when it refused the item. */
  msg?: string;
  /** When the server took its last step. */
  sentAt?: number;
  steps: OutboxStep[];
}

export interface DinnerItem extends ItemBase {
  kind: 'dinner';
  /** The record as the form would save it; queued photos' names go in when they are uploaded. */
  record: DinnerRecord;
  photos: OutboxPhoto[];
  /** What the station box showed, to show it again on "修改". */
  orgText: string;
}

export interface InspectionItem extends ItemBase {
  kind: 'inspection';
  fields: { recordno: string; advise: string; checkername: string };
}

export type OutboxItem = DinnerItem | InspectionItem;

export const isUnsent = (item: OutboxItem): boolean => item.state !== 'sent';

const account = (): number => useUserStore().getUserInfo().id ?? 0;

export function outboxItems(of = account()): Promise<OutboxItem[]> {
  return readOutboxItems<OutboxItem>(of).then((items) => items.sort((a, b) => a.queuedAt - b.queuedAt));
}

export const outboxItem = (id: string, of = account()): Promise<OutboxItem | undefined> => readOutboxItem<OutboxItem>(of, id);
export const outboxPhoto = (id: string, index: number, of = account()): Promise<StoredPhoto | undefined> => readOutboxPhoto(of, id, index);

const step = <S extends OutboxStep['do']>(what: S, extra: object = {}) => ({ do: what, key: randomId(), done: false, ...extra }) as OutboxStep;

export interface QueuedDinner {
  record: DinnerRecord;
  orgText: string;
  photos: Array<OutboxPhoto & { blob: Blob }>;
  actions: Array<'save' | 'submit'>;
  /** The item this replaces, when it was opened from the outbox to be fixed. */
  replaces?: string;
}

/** Puts a dinner record with its photos and actions into the signed-in account's outbox. */
export async function queueDinner(queued: QueuedDinner): Promise<void> {
  const of = account();
  const id = queued.replaces ?? randomId();
  if (queued.replaces) await removeOutboxPhotos(of, id);
  await writeOutboxPhotos(
    of,
    id,
    queued.photos.map(({ blob, name }) => ({ blob, name })),
  );
  const item: DinnerItem = {
    id,
    account: of,
    kind: 'dinner',
    queuedAt: Date.now(),
    state: 'waiting',
    record: JSON.parse(JSON.stringify(queued.record)) as DinnerRecord,
    orgText: queued.orgText,
    photos: queued.photos.map(({ field, name }) => ({ field, name })),
    steps: [...queued.photos.map((_, photo) => step('upload', { photo })), ...queued.actions.map((a) => step(a))],
  };
  await writeOutboxItem(of, id, item);
  announceOutbox({ type: 'changed' });
}

/** Puts the completion of an inspection into the outbox, in place of one queued before for the same record. */
export async function queueInspection(fields: InspectionItem['fields']): Promise<void> {
  const of = account();
  const earlier = (await outboxItems(of)).find((i) => i.kind === 'inspection' && i.fields.recordno === fields.recordno && isUnsent(i));
  const id = earlier?.id ?? randomId();
  const item: InspectionItem = { id, account: of, kind: 'inspection', queuedAt: Date.now(), state: 'waiting', fields: { ...fields }, steps: [step('complete')] };
  await writeOutboxItem(of, id, item);
  announceOutbox({ type: 'changed' });
}

export async function removeFromOutbox(id: string, of = account()): Promise<void> {
  await removeOutboxItem(of, id);
  announceOutbox({ type: 'changed' });
}

/** What a step's answer means for its item. */
type Outcome = { kind: 'done'; data: Record<string, unknown> } | { kind: 'wait' } | { kind: 'refused'; msg: string };

/**
 * No answer, a session gone (401), the same key still running (409), a busy or broken server, or a
 * body that is not the server's (a captive portal's page): try later. `flag` false: refused.
 */
export function outcomeOf(status: number, data: unknown): Outcome {
  if (status === 401 || status === 408 || status === 409 || status === 429 || status >= 500) return { kind: 'wait' };
  if (!data || typeof data !== 'object') return { kind: 'wait' };
  const body = data as Record<string, unknown>;
  if (body.flag === true) return { kind: 'done', data: body };
  return { kind: 'refused', msg: msgText(body.msg) };
}

const headersOf = (s: OutboxStep) => (sendsKey.value ? { 'Idempotency-Key': s.key } : undefined);
/** Read once from the build; tests turn it. */
export const sendsKey = { value: sendsIdempotencyKey };

function recordToSave(item: DinnerItem): DinnerRecord {
  const record = JSON.parse(JSON.stringify(item.record)) as DinnerRecord;
  const names = (field: OutboxPhoto['field']) =>
    item.steps.flatMap((s) => (s.do === 'upload' && item.photos[s.photo]?.field === field && s.stored ? [s.stored] : []));
  if (item.photos.some((p) => p.field === 'menu')) record.othermenupic = names('menu').join(',');
  if (item.photos.some((p) => p.field === 'ticket') && record.mainmaterial) record.mainmaterial.picList = names('ticket');
  return record;
}

async function perform(item: OutboxItem, s: OutboxStep): Promise<Outcome> {
  const headers = headersOf(s);
  try {
    if (s.do === 'upload') {
      const photo = await readOutboxPhoto(item.account, item.id, s.photo);
      if (!photo) return { kind: 'refused', msg: '' };
      const report = (percent: number | null) => announceOutbox({ type: 'progress', id: item.id, photo: s.photo, percent });
      report(0);
      const { status, data } = await upload('api_upload_pics', photo.blob, photo.name, report, { headers }).finally(() => report(null));
      const outcome = outcomeOf(status, { ...data, flag: true });
      if (outcome.kind !== 'done') return outcome;
      // The upload's answer is read by its name alone, as the form reads it.
      return typeof data.imgname === 'string' && data.imgname !== '' ? outcome : { kind: 'refused', msg: msgText(data.msg) };
    }
    if (item.kind === 'inspection') {
      const { status, data } = await request('api_party_check_checked', item.fields, { headers });
      return outcomeOf(status, data);
    }
    if (s.do === 'save') {
      const { status, data } = await request('api_addrecord', recordToSave(item) as FieldsOf<'api_addrecord'>, { headers });
      return outcomeOf(status, data);
    }
    const { status, data } = await request('api_party_check_examining', { recordno: item.record.recordno }, { headers });
    return outcomeOf(status, data);
  } catch (err) {
    // No answer, or an upload answered with something that is not JSON.
    if (!(err instanceof TransportError)) console.warn('outbox step failed', err);
    return { kind: 'wait' };
  }
}

/** What a finished step leaves in its item: the stored photo name, the record number the save gave. */
function recordDone(item: OutboxItem, index: number, data: Record<string, unknown>): OutboxItem {
  const steps = item.steps.map((s, i) => (i === index ? { ...s, done: true, ...(s.do === 'upload' ? { stored: String(data.imgname) } : {}) } : s));
  if (item.kind === 'dinner' && item.steps[index].do === 'save' && typeof data.recordno === 'string' && data.recordno !== '' && !item.record.recordno) {
    return { ...item, steps, record: { ...item.record, recordno: data.recordno } };
  }
  return { ...item, steps };
}

/** Sends one item's remaining steps; 'stop' when the network or the session is missing. */
async function sendItem(first: OutboxItem): Promise<'next' | 'stop'> {
  let item = first;
  const save = async (next: OutboxItem) => {
    item = next;
    const kept = await changeOutboxItem<OutboxItem>(item.account, item.id, () => next);
    announceOutbox({ type: 'changed' });
    return kept;
  };
  if (!(await save({ ...item, state: 'sending', msg: undefined }))) return 'next';
  for (let i = 0; i < item.steps.length; i++) {
    if (item.steps[i].done) continue;
    // Signed out or another account signed in meanwhile: nothing goes out under someone else's session.
    if (account() !== item.account) {
      await save({ ...item, state: 'waiting' });
      return 'stop';
    }
    const outcome = await perform(item, item.steps[i]);
    if (outcome.kind === 'wait') {
      await save({ ...item, state: 'waiting' });
      return 'stop';
    }
    if (outcome.kind === 'refused') {
      await save({ ...item, state: 'failed', msg: outcome.msg });
      return 'next';
    }
    // Deleted while its step was on the way: it stays deleted.
    if (!(await save(recordDone(item, i, outcome.data)))) return 'next';
  }
  await save({ ...item, state: 'sent', sentAt: Date.now() });
  await removeOutboxPhotos(item.account, item.id);
  return 'next';
}

let running: Promise<void> | null = null;
let again = false;

/** Sends what waits in the signed-in account's outbox, one item after another in the order queued. */
export function sendOutbox(): Promise<void> {
  if (running) {
    again = true;
    return running;
  }
  const round = async () => {
    do {
      again = false;
      const of = account();
      if (of === 0 || surelyOffline()) return;
      await asTheOneSender(async () => {
        for (const item of await outboxItems(of)) {
          // Taken by the server a week ago: shown long enough.
          if (item.state === 'sent' && Date.now() - (item.sentAt ?? 0) > SENT_KEPT_MS) await removeFromOutbox(item.id, of);
          if (item.state === 'sent' || item.state === 'failed') continue;
          if ((await sendItem(item)) === 'stop') return;
        }
      });
    } while (again);
  };
  // Cleared after the assignment, also when the round ends at once.
  running = round()
    .catch((err: unknown) => console.warn('outbox not sent', err))
    .finally(() => {
      running = null;
    });
  return running;
}

/**
 * Sends by itself while someone is signed in: after each login, when the browser is back online,
 * and every minute while something waits.
 */
export function startOutbox(): () => void {
  const store = useUserStore();
  const kick = () => void sendOutbox();
  const stopLogin = watch(
    () => store.holder.user,
    (user) => {
      // Signed out, or another account: the key of the one before goes from memory.
      if (unlockedAccount() !== 0 && user.id !== unlockedAccount()) lockAccount();
      if (user.id) kick();
    },
  );
  // After a reload the items cannot be read until a login has made the key again.
  const stopUnlocked = onUnlocked((of) => {
    void sealPlainOutbox(of)
      .catch((err: unknown) => console.warn('plain outbox not sealed', err))
      .finally(() => {
        announceOutbox({ type: 'changed' });
        kick();
      });
  });
  const stopOnline = whenOnline(kick);
  const timer = setInterval(() => {
    if (account() === 0) return;
    void outboxItems()
      .then((items) => items.some((i) => i.state === 'waiting' || i.state === 'sending') && kick())
      .catch(() => {});
  }, RETRY_MS);
  return () => {
    stopLogin();
    stopUnlocked();
    stopOnline();
    clearInterval(timer);
  };
}

/** Test hook: lets a test wait for a round of sending. */
export const sendingNow = (): Promise<void> | null => running;
