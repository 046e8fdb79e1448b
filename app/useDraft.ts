import { onUnmounted, watch } from 'vue';
import { useUserStore } from '../store/user';
import { draftKey, loadDraft, removeDraft, saveDraft, whenPageHides } from './platform/drafts';
import { showModal } from './platform/ui';

export const RESTORE_QUESTION = '发现未保存的内容，是否恢复？';
/** Asked before a submission, which sends only the record's number, while the form holds unsaved changes. */
export const UNSAVED_QUESTION = '有未保存的修改，是否保存并提交审核？';
/** Typing is kept this long after the last key, or at once when the page is hidden. */
export const DRAFT_DELAY_MS = 400;

export interface DraftOptions<T> {
  /** The form's name in the key. */
  form: string;
  /** What is kept: plain data, never a password. */
  take: () => T;
  /** Puts a kept draft back into the form. */
  put: (draft: T) => void | Promise<void>;
  /** False: nothing is kept or offered; the form only learns whether it holds unsaved changes. */
  keep?: boolean;
}

/**
 * Keeps what the user types into a form, per account and record, so that a reload, a killed tab
 * or a failed save loses nothing. `ready(record)` is called once the form shows what it loaded
 * (a new record: at once); a kept draft that differs from it is offered back, never put in silently.
 * `changed()` tells whether the form differs from what was last loaded or saved, `saved()` that the
 * server holds it as it is now, `discard()` that the server has accepted the form for good.
 */
export function useDraft<T>(options: DraftOptions<T>) {
  const account = useUserStore().getUserInfo().id ?? 0;
  let key: string | null = null;
  let loaded: string | null = null;
  const keep = options.keep ?? true;
  let watching = false;
  let ended = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let unsaved: string | null = null;

  const taken = () => JSON.stringify(options.take());

  function write() {
    if (timer) clearTimeout(timer);
    timer = null;
    if (unsaved === null || key === null || ended || !keep) return;
    const text = unsaved;
    unsaved = null;
    // Typed back to what was loaded: nothing left to keep.
    const done = text === loaded ? removeDraft(key) : saveDraft(key, JSON.parse(text));
    done.catch((err: unknown) => console.warn('draft not kept', err));
  }

  watch(taken, (text) => {
    if (!watching || ended || !keep) return;
    unsaved = text;
    if (timer) clearTimeout(timer);
    timer = setTimeout(write, DRAFT_DELAY_MS);
  });

  const stopHiding = whenPageHides(write);
  onUnmounted(() => {
    write();
    stopHiding();
    ended = true;
  });

  async function ready(record: string | number | undefined | null): Promise<void> {
    if (ended || key !== null) return;
    key = draftKey(account, options.form, record);
    loaded = taken();
    if (!keep) return;
    let kept: unknown;
    try {
      kept = await loadDraft(key);
    } catch (err) {
      console.warn('draft not read', err);
    }
    if (ended) return;
    if (kept !== undefined && kept !== null && JSON.stringify(kept) !== loaded) {
      const restore = await showModal({ content: RESTORE_QUESTION, confirmText: '恢复', cancelText: '放弃' });
      if (ended) return;
      if (restore) await options.put(kept as T);
      else await removeDraft(key).catch((err: unknown) => console.warn('draft not removed', err));
    }
    watching = true;
  }

  /** The server has the form now: its draft goes, and nothing typed later is kept. */
  function discard(): void {
    ended = true;
    if (timer) clearTimeout(timer);
    if (key !== null) removeDraft(key).catch((err: unknown) => console.warn('draft not removed', err));
  }

  function changed(): boolean {
    return loaded !== null && taken() !== loaded;
  }

  /** The server holds the form as it shows now: that is what later changes are measured against. */
  function saved(): void {
    loaded = taken();
    unsaved = loaded;
    write();
  }

  return { ready, discard, changed, saved };
}
