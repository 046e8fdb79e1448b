import type { App } from 'vue';
import { useUserStore, type VUser } from '../store/user';
import { getStorage } from './platform/storage';
import { launch } from './navigation';

/** Puts the stored session record back into the store; a missing or unreadable one is only logged. */
export async function restoreSession(): Promise<void> {
  const store = useUserStore();
  try {
    const user = await getStorage<VUser>('userinfo');
    if (user && typeof user === 'object' && !Array.isArray(user)) store._newUser(user);
    else console.info('no stored userinfo');
  } catch (err) {
    console.warn('userinfo could not be read', err);
  }
}

/** Restores the session, then opens the entry page (the login screen), whatever was restored. */
export async function startApp(app: App, el: string | Element): Promise<void> {
  await restoreSession();
  launch();
  app.mount(el);
}
