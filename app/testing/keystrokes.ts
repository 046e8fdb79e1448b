// A person's keystrokes, dispatched as a browser dispatches them. For an event the user makes, the
// browser runs pending microtasks (Vue's re-renders among them) after each listener, so a listener
// that changes state re-renders the form before the listeners after it run; happy-dom's
// dispatchEvent runs every listener in one go. Import this module before mounting: it records
// every listener so that `typeAsPerson` can call them one at a time.
import { nextTick } from 'vue';

interface Recorded {
  type: string;
  listener: EventListenerOrEventListenerObject;
  capture: boolean;
}

const recorded = new WeakMap<EventTarget, Recorded[]>();
const captureOf = (options?: boolean | AddEventListenerOptions) => (typeof options === 'boolean' ? options : Boolean(options?.capture));
// The DOM's own EventTarget, which may not be the global one of the test runner.
function ownerOfAdd(): EventTarget {
  let proto: object | null = document;
  while (proto && !Object.prototype.hasOwnProperty.call(proto, 'addEventListener')) proto = Object.getPrototypeOf(proto) as object | null;
  return proto as EventTarget;
}
const proto = ownerOfAdd();
// eslint-disable-next-line @typescript-eslint/unbound-method -- called with call(), on the element
const { addEventListener: add, removeEventListener: remove } = proto;

proto.addEventListener = function (this: EventTarget, type: string, listener: EventListenerOrEventListenerObject | null, options?: boolean | AddEventListenerOptions) {
  if (listener) {
    const list = recorded.get(this) ?? [];
    const capture = captureOf(options);
    if (!list.some((r) => r.type === type && r.listener === listener && r.capture === capture)) list.push({ type, listener, capture });
    recorded.set(this, list);
  }
  add.call(this, type, listener, options);
};

proto.removeEventListener = function (this: EventTarget, type: string, listener: EventListenerOrEventListenerObject | null, options?: boolean | EventListenerOptions) {
  const list = recorded.get(this);
  const capture = captureOf(options);
  if (list) recorded.set(this, list.filter((r) => !(r.type === type && r.listener === listener && r.capture === capture)));
  remove.call(this, type, listener, options);
};

/** One input event at `target`, its listeners called one by one with the microtasks run after each. */
async function dispatchAsUser(target: HTMLElement, type: string): Promise<void> {
  const path: EventTarget[] = [];
  for (let node: Node | null = target; node; node = node.parentNode) path.push(node);
  path.push(window);
  const event = new Event(type, { bubbles: true });
  let current: EventTarget | null = null;
  let stopped = false;
  Object.defineProperty(event, 'target', { value: target });
  Object.defineProperty(event, 'currentTarget', { get: () => current });
  event.stopPropagation = () => (stopped = true);
  const call = async (node: EventTarget, capture: boolean) => {
    current = node;
    // A listener removed by an earlier one no longer runs; one added meanwhile does not run yet.
    for (const r of [...(recorded.get(node) ?? [])]) {
      if (r.type !== type || r.capture !== capture || !recorded.get(node)?.includes(r)) continue;
      if (typeof r.listener === 'function') r.listener.call(node, event);
      else r.listener.handleEvent(event);
      await nextTick();
    }
  };
  for (const node of [...path].reverse()) {
    await call(node, true);
    if (stopped) return;
  }
  for (const node of path) {
    await call(node, false);
    if (stopped) return;
  }
}

/** Types `text` at the end of the box, one character per keystroke, as a person does. */
export async function typeAsPerson(box: HTMLInputElement | HTMLTextAreaElement, text: string): Promise<void> {
  box.focus();
  for (const ch of text) {
    box.value += ch;
    await dispatchAsUser(box, 'input');
  }
  await nextTick();
}
