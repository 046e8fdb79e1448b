// Vant's dialog with its style, loaded apart: the first screen shows no modal.
import 'vant/es/dialog/style';

export { showDialog, showConfirmDialog, closeDialog } from 'vant';
