import { ref } from 'vue';
import { staffRequest } from './api';
import { failed, notify } from './notice';

/** One staff command at a time: a second press while one is out is ignored, not sent twice. */
export function useCommand(reload: () => Promise<void>) {
  const busy = ref(false);

  async function send<T extends { message: string }>(
    method: 'POST' | 'PUT',
    path: string,
    body: unknown,
    after?: (done: T) => void,
  ): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    try {
      const done = await staffRequest<T>(method, path, body);
      notify(done.message);
      after?.(done);
      await reload();
    } catch (error) {
      failed(error);
    } finally {
      busy.value = false;
    }
  }

  return { busy, send };
}
