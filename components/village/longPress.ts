import { onUnmounted } from 'vue';

// Ours, not VueUse's onLongPress: that needs one element ref per card and lets the click after a long press through.
const HOLD_MS = 500;
const SLOP_PX = 10;

/**
 * Long press on a card: holding still for half a second calls `onLong`, and the click that
 * follows the release is swallowed so the card does not also open.
 */
export function useLongPress<T>(onTap: (item: T) => void, onLong: (item: T) => void) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let fired = false;
  let x = 0;
  let y = 0;
  const cancel = () => {
    clearTimeout(timer);
    timer = undefined;
  };
  onUnmounted(cancel);
  return (item: T) => ({
    onPointerdown(e: PointerEvent) {
      fired = false;
      x = e.clientX;
      y = e.clientY;
      cancel();
      timer = setTimeout(() => {
        timer = undefined;
        fired = true;
        onLong(item);
      }, HOLD_MS);
    },
    onPointermove(e: PointerEvent) {
      if (Math.abs(e.clientX - x) > SLOP_PX || Math.abs(e.clientY - y) > SLOP_PX) cancel();
    },
    onPointerup: cancel,
    onPointercancel: cancel,
    onContextmenu(e: Event) {
      e.preventDefault();
    },
    onClick() {
      if (fired) {
        fired = false;
        return;
      }
      onTap(item);
    },
  });
}
