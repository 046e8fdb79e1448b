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

const handlers = new Map<AppEventName, Handler[]>();

/** Delivers to every handler subscribed now, in order of subscription, before returning. */
export function emitAppEvent(name: AppEventName, payload?: unknown): void {
  for (const h of [...(handlers.get(name) ?? [])]) h(payload);
}

export function onAppEvent(name: AppEventName, handler: Handler): () => void {
  const list = handlers.get(name) ?? [];
  list.push(handler);
  handlers.set(name, list);
  return () => offAppEvent(name, handler);
}

/** Removes only this handler (one subscription of it). */
export function offAppEvent(name: AppEventName, handler: Handler): void {
  const list = handlers.get(name);
  if (!list) return;
  const i = list.indexOf(handler);
  if (i >= 0) list.splice(i, 1);
}

/** Subscribes while the calling component is mounted. */
export function useAppEvent(name: AppEventName, handler: Handler): void {
  let off: (() => void) | undefined;
  onMounted(() => {
    off = onAppEvent(name, handler);
  });
  onUnmounted(() => off?.());
}
