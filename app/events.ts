import mitt, { type Handler as MittHandler } from 'mitt';
import { onMounted, onUnmounted } from 'vue';

/** Each app-wide event and what it carries. */
// A type alias, not an interface: mitt needs the index signature that only an alias gives.
export type AppEvents = {
  inputChange: { key: string; value: string };
  onUpgradeFail: undefined;
  onchefUpload: undefined;
  onrecordUpload: undefined;
  onExamineUpload: undefined;
  oncheckUpload: undefined;
  onvillgeinfoUpload: undefined;
  onvillgemanageUpload: undefined;
};

export type AppEventName = keyof AppEvents;

type Handler<N extends AppEventName> = (payload: AppEvents[N]) => void;
/** An event without a payload is raised with its name alone. */
type Payload<N extends AppEventName> = AppEvents[N] extends undefined ? [] : [payload: AppEvents[N]];

// mitt keeps the handlers; it calls those subscribed when the event is raised, in order, before returning.
const bus = mitt<AppEvents>();

/** Delivers to every handler subscribed now, in order of subscription, before returning. */
export function emitAppEvent<N extends AppEventName>(name: N, ...payload: Payload<N>): void {
  bus.emit(name, payload[0] as AppEvents[N]);
}

export function onAppEvent<N extends AppEventName>(name: N, handler: Handler<N>): () => void {
  bus.on(name, handler as MittHandler<AppEvents[N]>);
  return () => offAppEvent(name, handler);
}

/** Removes only this handler (one subscription of it). */
export function offAppEvent<N extends AppEventName>(name: N, handler: Handler<N>): void {
  bus.off(name, handler as MittHandler<AppEvents[N]>);
}

/** Subscribes while the calling component is mounted. */
export function useAppEvent<N extends AppEventName>(name: N, handler: Handler<N>): void {
  let off: (() => void) | undefined;
  onMounted(() => {
    off = onAppEvent(name, handler);
  });
  onUnmounted(() => off?.());
}
