import { request } from './api';
import { navigateBack } from './navigation';
import { showToast } from './platform/ui';
import { useTimer } from './useTimer';
import type { EndpointKey } from '../common/api';
import type { Fields } from '../common/request';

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
 * server's `msg`. The timer going back ends with the screen.
 */
export function useSubmitAndBack() {
  const { later } = useTimer();
  return async function submit(key: EndpointKey, fields: Fields, options: SubmitAndBackOptions): Promise<void> {
    let data: { flag?: unknown; msg?: unknown } | null;
    try {
      ({ data } = await request(key, fields));
    } catch (err) {
      console.warn(`${key} failed`, err);
      if (options.noAnswer) showToast(options.noAnswer, { icon: 'none' });
      return;
    }
    if (data?.flag !== true) {
      showToast(String(data?.msg ?? ''), { icon: 'none' });
      return;
    }
    if (options.accepted && !(await options.accepted())) return;
    showToast(options.done, { icon: 'success' });
    later(() => navigateBack(), options.backMs);
  };
}
