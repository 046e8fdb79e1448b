import { useUserStore, type VUser } from '../store/user';
import { getStorage } from './platform/storage';

/** Puts the stored session record back into the store; a missing or unreadable one is only logged. */
export async function restoreSession(): Promise<void> {
  const store = useUserStore();
  try {
    const user = await getStorage<VUser>('userinfo');
    if (user && typeof user === 'object') store._newUser(user);
    else console.info('no stored userinfo');
  } catch (err) {
    console.warn('userinfo could not be read', err);
  }
}
