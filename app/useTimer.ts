/*
 * Wraps timeouts and intervals so that those still pending are cleared when the component
 * unmounts. Call useTimer during setup, where onUnmounted can attach to the component.
 */
import { onUnmounted } from 'vue';

/** Timers that end with the screen that started them. */
export function useTimer() {
  const timeouts = new Set<ReturnType<typeof setTimeout>>();
  const intervals = new Set<ReturnType<typeof setInterval>>();
  onUnmounted(() => {
    timeouts.forEach(clearTimeout);
    intervals.forEach(clearInterval);
  });
  return {
    later: (fn: () => void, ms: number) => {
      const t = setTimeout(() => {
        // A fired timeout is forgotten before fn runs, so the set holds only pending ones.
        timeouts.delete(t);
        fn();
      }, ms);
      timeouts.add(t);
      return t;
    },
    every: (fn: () => void, ms: number) => {
      const t = setInterval(fn, ms);
      intervals.add(t);
      return t;
    },
    stop: (t: ReturnType<typeof setInterval>) => {
      clearInterval(t);
      clearTimeout(t);
      intervals.delete(t);
      timeouts.delete(t);
    },
  };
}
