// Vant's dialog with its style, loaded apart: the first screen shows no modal.
import 'vant/es/dialog/style';

export { showDialog, showConfirmDialog, closeDialog } from 'vant';

import { h } from 'vue';
import { Field } from 'vant';
import 'vant/es/field/style';

/** A dialog's message with a password box under its text; `box.value` follows what is typed. */
export const passwordMessage = (text: string, placeholder: string, box: { value: string }) => () =>
  h('div', { class: 'app-password-ask' }, [
    h('p', { class: 'app-password-ask__text' }, text),
    h(Field, {
      type: 'password',
      modelValue: box.value,
      'onUpdate:modelValue': (v: string) => (box.value = v),
      placeholder,
      autocomplete: 'current-password',
      border: true,
      class: 'app-password-ask__box',
    }),
  ]);
