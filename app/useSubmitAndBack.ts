import { onUnmounted, reactive } from 'vue';
import { request } from './api';
import { emitAppEvent, type AppEventName, type AppEvents } from './events';
import { navigateBack } from './navigation';
import { showToast } from './platform/ui';
import { useTimer } from './useTimer';
import type { Envelope } from '../common/contract';
import { msgText, type EnvelopeKey, type FieldsOf } from '../common/request';

/**
 * One action per tap, per button. While a button's action runs (its confirmation, its request),
 * further taps on that button do nothing; other buttons keep working. `busy(name)` drives the
 * button's `loading`. Once the screen is leaving (`leave()`), no tap acts any more, so a tap during
 * the success toast cannot send again or go back twice.
 */
export function useOneTap() {
  const running = reactive(new Set<string>());
  let left = false;
  return {
    busy: (name: string): boolean => running.has(name),
    tap: async (name: string, action: () => unknown): Promise<void> => {
      if (left || running.has(name)) return;
      running.add(name);
      try {
        await action();
      } finally {
        running.delete(name);
      }
    },
    leave: (): void => {
      left = true;
    },
  };
}

export type OneTap = ReturnType<typeof useOneTap>;

export interface SubmitAndBackOptions {
  /** The toast of an accepted answer. */
  done: string;
  /** How long that toast stands before the screen goes back. */
  backMs: number;
  /** Text-only toast when no answer came; without it the failure is only logged. */
  noAnswer?: string;
  /** Runs once the answer is accepted; false ends there, without the toast and going back. */
  accepted?: () => Promise<boolean>;
}

/**
 * The send of a form that goes back once the server accepts it (`flag` true); a refusal shows the
 * server's `msg`. Its taps go through the screen's one-tap guard (`tap`, `busy`); the timer going
 * back ends with the screen.
 */
export function useSubmitAndBack() {
  const { later } = useTimer();
  const guard = useOneTap();
  async function submit<K extends EnvelopeKey>(key: K, fields: FieldsOf<K>, options: SubmitAndBackOptions): Promise<void> {
    let data: Envelope | null;
    try {
      ({ data } = await request(key, fields));
    } catch (err) {
      console.warn(`${key} failed`, err);
      if (options.noAnswer) showToast(options.noAnswer, { icon: 'none' });
      return;
    }
    if (data?.flag !== true) {
      showToast(msgText(data?.msg), { icon: 'none' });
      return;
    }
    if (options.accepted && !(await options.accepted())) return;
    guard.leave();
    showToast(options.done, { icon: 'success' });
    later(() => navigateBack(), options.backMs);
  }
  return { submit, ...guard };
}

/** The events that tell the lists of a change and carry nothing. */
export type ChangeEvent = { [N in AppEventName]: AppEvents[N] extends undefined ? N : never }[AppEventName];

/**
 * The delayed return of a form whose change the server accepted: after `ms` it raises `event`,
 * on which the lists reload, and goes back. A form left sooner (the back key during the success
 * toast) raises the event as it goes, so that no list stays as it was before the change.
 */
export function useNoticeThenBack(event: ChangeEvent) {
  const { later } = useTimer();
  let owed = false;
  const notify = () => {
    if (!owed) return;
    owed = false;
    emitAppEvent(event);
  };
  onUnmounted(notify);
  return (ms: number): void => {
    owed = true;
    later(() => {
      notify();
      navigateBack();
    }, ms);
  };
}
