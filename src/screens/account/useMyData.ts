import { call, endpoints } from '@/server/api';
import { Alerts } from '@/server/alerts';
import { asRecord } from '@/server/answers';
import { useScreenRequest } from '@/server/screenRequest';
import { saveTextFile } from '@/shell/nativeShare';
import { leaveNotice } from '@/shell/noticeAfterReload';
import { useSessionStore } from '@/shell/store';
import { MY_DATA_TEXTS as T } from './myDataTexts';

/** The user's copy of their data, and the account's deletion. */
export function useMyData() {
  const store = useSessionStore();
  const { request } = useScreenRequest();

  // Written out as the server sent it, so the file is the server's own document.
  const download = request(
    () => call(endpoints.myData, {}),
    async ({ data }) => {
      const text = typeof data === 'string' ? data : JSON.stringify(data, null, 2);
      await saveTextFile(T.fileName, text);
      Alerts.Done(T.downloaded);
    },
  );

  // Every session of the account is over once the answer comes: the app starts again as a guest,
  // and Home says what happened.
  const remove = request(
    () => call(endpoints.deleteAccount, {}),
    ({ data }) => {
      const message = asRecord(data).message;
      leaveNotice(typeof message === 'string' && message !== '' ? message : T.removed);
      store.logout();
    },
  );

  async function askToRemove(): Promise<void> {
    if ((await Alerts.Question(T.removeQuestion, T.removeConfirm)) !== 'confirmed') return;
    await remove();
  }

  return { download, askToRemove };
}
