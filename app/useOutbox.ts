import { computed, onUnmounted, reactive, ref } from 'vue';
import { useUserStore } from '../store/user';
import { isUnsent, outboxItems, removeFromOutbox, sendOutbox, type OutboxItem } from './outbox';
import { onOutboxNotice, unopenableItems } from './platform/outbox';

/**
 * The signed-in account's outbox for a screen: its items in the order queued, kept up to date while
 * the screen lives (also when another tab sends), each photo's upload by item, and the actions.
 * `locked`: items kept under a password changed elsewhere, unread until that password is given.
 */
export function useOutbox() {
  const store = useUserStore();
  const items = ref<OutboxItem[]>([]);
  const locked = ref(0);
  /** Per item, per photo: the percentage of its upload while it goes. */
  const progress = reactive<Record<string, Record<number, number>>>({});
  let asked = 0;

  async function reload() {
    const mine = ++asked;
    const of = store.getUserInfo().id ?? 0;
    try {
      const [read, shut] = of ? await Promise.all([outboxItems(of), unopenableItems(of)]) : [[], []];
      if (mine !== asked) return;
      items.value = read;
      locked.value = shut.length;
    } catch (err) {
      console.warn('outbox not read', err);
    }
  }

  const off = onOutboxNotice((notice) => {
    if (notice.type === 'changed') return void reload();
    const photos = (progress[notice.id] ??= {});
    if (notice.percent === null) delete photos[notice.photo];
    else photos[notice.photo] = notice.percent;
  });
  onUnmounted(off);
  void reload();

  const unsent = computed(() => items.value.filter(isUnsent));
  return {
    items,
    unsent,
    locked,
    progress,
    reload,
    sendNow: () => sendOutbox(),
    remove: (id: string) => removeFromOutbox(id),
  };
}
