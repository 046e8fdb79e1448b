// Vant's dialog with its style, loaded apart: the first screen shows no modal.
import 'vant/es/dialog/style';
import 'vant/es/field/style';
import { h, reactive } from 'vue';
import { closeDialog, Field, showConfirmDialog } from 'vant';

export { showDialog, showConfirmDialog, closeDialog } from 'vant';

export interface PasswordAskOptions {
  title: string;
  content: string;
  placeholder: string;
  confirmText: string;
  cancelText: string;
  /** Checks what was typed on OK: null closes the dialog, a text is shown and the dialog asks again. */
  check: (password: string) => Promise<string | null>;
}

/** A dialog's message with a password box under its text; `box.value` follows what is typed. */
const passwordMessage = (text: string, placeholder: string, box: { value: string }) => () =>
  h('div', { class: 'app-password-ask' }, [
    h('p', { class: 'app-password-ask__text' }, text),
    h(Field, {
      type: 'password',
      modelValue: box.value,
      'onUpdate:modelValue': (v: string) => (box.value = v),
      placeholder,
      autocomplete: 'current-password',
      class: 'app-password-ask__box',
    }),
  ]);

/** What the dialog takes from app/platform/ui.ts: the app's colour, its toast, and its list of open dialogs. */
export interface PasswordDialogHost {
  color?: string;
  toast: (text: string) => void;
  /** Registers the open dialog; gives the function that removes it. */
  hold: (dropped: () => void, back: () => void) => () => void;
}

/**
 * The dialog with a password box (app/platform/ui.ts askPassword): true once `check` accepted what was
 * typed, false on the cancel button or the back key. A refused password is shown as a toast and the box emptied.
 */
export function showPasswordDialog(options: PasswordAskOptions, host: PasswordDialogHost): Promise<boolean> {
  // Reactive, so that the box shows what is typed and is emptied after a wrong password.
  const box = reactive({ value: '' });
  return new Promise<boolean>((resolve) => {
    let release = () => {};
    const settle = (choice: boolean) => {
      release();
      resolve(choice);
    };
    release = host.hold(
      () => settle(false),
      () => {
        closeDialog();
        settle(false);
      },
    );
    showConfirmDialog({
      title: options.title,
      message: passwordMessage(options.content, options.placeholder, box),
      confirmButtonText: options.confirmText,
      cancelButtonText: options.cancelText,
      confirmButtonColor: host.color,
      // The back key is ours: it closes the dialog through the overlay list.
      closeOnPopstate: false,
      className: 'app-password-dialog',
      beforeClose: async (action: string) => {
        if (action !== 'confirm') return true;
        const problem = await options.check(box.value);
        if (problem === null) return true;
        box.value = '';
        host.toast(problem);
        return false;
      },
    }).then(
      () => settle(true),
      () => settle(false),
    );
  });
}
