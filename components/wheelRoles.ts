import type { Directive } from 'vue';

const COLUMN = 'van-picker-column__wrapper';
const OPTION = 'van-picker-column__item';
const SELECTED = 'van-picker-column__item--selected';

const observers = new WeakMap<HTMLElement, MutationObserver>();
const wheelNames = new WeakMap<HTMLElement, readonly string[]>();

/**
 * Vant's picker draws each wheel as a list whose items are buttons, which a screen reader reads as
 * a broken list. Each wheel becomes a list box with its name, and its items its options, the chosen
 * one selected.
 */
function name(el: HTMLElement) {
  const names = wheelNames.get(el) ?? [];
  [...el.getElementsByClassName(COLUMN)].forEach((column, i) => {
    column.setAttribute('role', 'listbox');
    const label = names[i] ?? names[names.length - 1];
    if (label) column.setAttribute('aria-label', label);
  });
  for (const option of el.getElementsByClassName(OPTION)) {
    option.setAttribute('role', 'option');
    option.setAttribute('aria-selected', String(option.classList.contains(SELECTED)));
  }
}

/** On a `van-picker` or `van-date-picker`, with the names of its wheels: `v-wheel-roles="['年', '月', '日']"`. */
export const vWheelRoles: Directive<HTMLElement, readonly string[]> = {
  mounted(el, { value }) {
    wheelNames.set(el, value);
    name(el);
    // New days of a month, a new station list or a new choice: the items change under Vue's hands.
    const observer = new MutationObserver(() => name(el));
    observer.observe(el, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    observers.set(el, observer);
  },
  updated(el, { value }) {
    wheelNames.set(el, value);
    name(el);
  },
  unmounted(el) {
    observers.get(el)?.disconnect();
    observers.delete(el);
  },
};

/** The wheels of every date picker. */
export const DATE_WHEELS = ['年', '月', '日'] as const;
