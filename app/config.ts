/*
 * Builds the field encryption pair from the key and IV in settings.
 */
import { fieldCipher } from '../common/cipher';
import { settings } from './settings';

export { settings, NETWORK_TIMEOUT_MS } from './settings';

export const { pEncrypt, pDecrypt } = fieldCipher(settings.fieldCipherKey, settings.fieldCipherIv);

