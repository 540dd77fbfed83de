import { ref } from 'vue';
import { ApiClient } from '@/server/api';
import { Alerts } from '@/server/alerts';
import { go } from '@/shell/router';
import { useSessionStore } from '@/shell/store';
import { asRecord, whileOpen } from './answer';
import { LOGIN_TEXTS } from './texts';

/**
 * The screen's own check: length and the first two characters only, Latin digits only. The rest
 * of the number is the server's to judge.
 */
export function looksLikeMobile(number: string): boolean {
  return number.length === 11 && number[0] === '0' && number[1] === '9';
}

export function useLogin() {
  const number = ref('');
  const accepted = ref(false);
  // The overlay covers the button, but a double tap can land before it is drawn: one code, one SMS.
  let sending = false;
  const open = whileOpen();

  async function submit(): Promise<void> {
    if (!looksLikeMobile(number.value)) {
      Alerts.Warning(LOGIN_TEXTS.badNumber);
      return;
    }
    if (!accepted.value) {
      Alerts.Warning(LOGIN_TEXTS.notAccepted);
      return;
    }
    if (sending) return;
    sending = true;
    const store = useSessionStore();
    const phone = number.value;
    store.set_loading(true);
    try {
      const { data } = await ApiClient.Post({ phone }, 'login');
      // A screen the user has left ends here: leaving lowered the overlay, and a newer one may be up.
      if (!open()) return;
      store.set_loading(false);
      const body = asRecord(data);
      if (body.status === 'success') {
        await go('Otp', { phone });
      } else if (body.event === 'user_blocked') {
        void Alerts.Dialog({ title: LOGIN_TEXTS.blocked, confirmLabel: LOGIN_TEXTS.gotIt, icon: 'warning' });
      } else {
        Alerts.Fault(LOGIN_TEXTS.failed);
      }
    } catch (error) {
      if (open()) Alerts.Catch(error, submit);
    } finally {
      sending = false;
    }
  }

  return { number, accepted, submit };
}
