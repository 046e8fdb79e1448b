import { onMounted, onUnmounted } from 'vue';

/** Each app-wide event and what it carries. */
export interface AppEvents {
  inputChange: { key: string; value: string };
  onUpgradeFail: undefined;
  onchefUpload: undefined;
  onrecordUpload: undefined;
  onExamineUpload: undefined;
  oncheckUpload: undefined;
  onvillgeinfoUpload: undefined;
  onvillgemanageUpload: undefined;
}

export type AppEventName = keyof AppEvents;

type Handler<N extends AppEventName> = (payload: AppEvents[N]) => void;
/** An event without a payload is raised with its name alone. */
type Payload<N extends AppEventName> = AppEvents[N] extends undefined ? [] : [payload: AppEvents[N]];
// The table holds every event's handlers; the functions below pair each name with its own payload.
type AnyHandler = (payload?: unknown) => void;

const handlers = new Map<AppEventName, AnyHandler[]>();

/** Delivers to every handler subscribed now, in order of subscription, before returning. */
export function emitAppEvent<N extends AppEventName>(name: N, ...payload: Payload<N>): void {
  for (const h of [...(handlers.get(name) ?? [])]) h(...payload);
}

export function onAppEvent<N extends AppEventName>(name: N, handler: Handler<N>): () => void {
  const list = handlers.get(name) ?? [];
  list.push(handler as AnyHandler);
  handlers.set(name, list);
  return () => offAppEvent(name, handler);
}

/** Removes only this handler (one subscription of it). */
export function offAppEvent<N extends AppEventName>(name: N, handler: Handler<N>): void {
  const list = handlers.get(name);
  if (!list) return;
  const i = list.indexOf(handler as AnyHandler);
  if (i >= 0) list.splice(i, 1);
}

/** Subscribes while the calling component is mounted. */
export function useAppEvent<N extends AppEventName>(name: N, handler: Handler<N>): void {
  let off: (() => void) | undefined;
  onMounted(() => {
    off = onAppEvent(name, handler);
  });
  onUnmounted(() => off?.());
}
