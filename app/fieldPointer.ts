import { nextTick, ref, type Ref } from 'vue';
import './fieldPointer.css';

export interface FieldPointerOptions<K extends string> {
  /** The form's root element or component; each field in it carries `data-field="<key>"` (see `field` and `box`). */
  root: Ref<Element | { $el: Element } | null | undefined>;
  /** For a form on tabs: the tabs' v-model and the tab each field sits on. */
  tabs?: { active: Ref<number>; of: (key: K) => number };
}

/**
 * Points at the field a failed check is about: marks it, brings its tab forward and scrolls it
 * into view. `fields` maps each check's text to its field; a text it does not know marks nothing.
 * The mark goes when that field is edited or the next check passes it.
 */
export function useFieldPointer<K extends string>(fields: Readonly<Partial<Record<string, K>>>, options: FieldPointerOptions<K>) {
  const failing = ref<{ key: K; text: string } | null>(null) as Ref<{ key: K; text: string } | null>;
  let unlisten = () => {};

  const marked = (key: K) => failing.value?.key === key;

  function clear() {
    unlisten();
    failing.value = null;
  }

  /** Call with the text of the failed check (after its toast); null or an unknown text clears the mark. */
  async function point(text: string | null) {
    clear();
    const key = text ? fields[text] : undefined;
    if (!key || !text) return;
    failing.value = { key, text };
    if (options.tabs) options.tabs.active.value = options.tabs.of(key);
    await nextTick();
    const root = options.root.value;
    const el = (root instanceof Element ? root : root?.$el)?.querySelector<HTMLElement>(`[data-field="${key}"]`);
    if (!el) return;
    el.scrollIntoView({ block: 'center', behavior: 'smooth' });
    // Typing into the marked field or changing its choice takes the mark away, but only once the
    // event has reached the box: the browser re-renders between listeners, and a re-render before
    // the box's own handler would put its old text back over the key just typed.
    const mark = failing.value;
    const edited = () => {
      setTimeout(() => {
        if (failing.value === mark) clear();
      });
    };
    // Listened to while capturing, which also sees events that do not bubble.
    el.addEventListener('input', edited, true);
    el.addEventListener('change', edited, true);
    unlisten = () => {
      el.removeEventListener('input', edited, true);
      el.removeEventListener('change', edited, true);
      unlisten = () => {};
    };
  }

  /** Attributes for a Vant Field: its error state with the check's text under it. */
  const field = (key: K) => ({ 'data-field': key, class: { 'field--failing': marked(key) }, error: marked(key), errorMessage: marked(key) ? failing.value!.text : '' });
  /** Attributes for any other box (a picker, a photo grid, an icon input): a class marks it. */
  const box = (key: K) => ({ 'data-field': key, class: { 'field--failing': marked(key) } });

  return { point, clear, marked, field, box };
}

export type FieldPointer<K extends string> = ReturnType<typeof useFieldPointer<K>>;
