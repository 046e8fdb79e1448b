import mitt from 'mitt';
import { onMounted, onUnmounted } from 'vue';

export type AppEventName =
  | 'inputChange'
  | 'onUpgradeFail'
  | 'onchefUpload'
  | 'onrecordUpload'
  | 'onExamineUpload'
  | 'oncheckUpload'
  | 'onvillgeinfoUpload'
  | 'onvillgemanageUpload';

type Handler = (payload?: any) => void;

const bus = mitt<Record<AppEventName, unknown>>();

/** Delivers to every handler subscribed now, in order of subscription, before returning. */
export function emitAppEvent(name: AppEventName, payload?: unknown): void {
  bus.emit(name, payload);
}

export function onAppEvent(name: AppEventName, handler: Handler): () => void {
  bus.on(name, handler);
  return () => offAppEvent(name, handler);
}

/** Removes only this handler (one subscription of it). */
export function offAppEvent(name: AppEventName, handler: Handler): void {
  bus.off(name, handler);
}

/** Subscribes while the calling component is mounted. */
export function useAppEvent(name: AppEventName, handler: Handler): void {
  let off: (() => void) | undefined;
  onMounted(() => {
    off = onAppEvent(name, handler);
  });
  onUnmounted(() => off?.());
}
