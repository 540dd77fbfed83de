import { ref } from 'vue';
import { call, endpoints } from '@/server/api';
import { Alerts } from '@/server/alerts';
import { asRecord } from '@/server/answers';
import { useScreenRequest } from '@/server/screenRequest';
import { go } from '@/shell/router';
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
  const { request } = useScreenRequest();

  // One request per number at a time: a double tap landing before the overlay is drawn sends one code.
  const sendCode = request(
    (phone: string) => call(endpoints.login, { phone }),
    async ({ data }, phone) => {
      const body = asRecord(data);
      if (body.status === 'success') {
        await go('Otp', { phone });
      } else if (body.event === 'user_blocked') {
        void Alerts.Dialog({ title: LOGIN_TEXTS.blocked, confirmLabel: LOGIN_TEXTS.gotIt, icon: 'warning' });
      } else {
        Alerts.Fault(LOGIN_TEXTS.failed);
      }
    },
    { retry: submit },
  );

  async function submit(): Promise<void> {
    if (!looksLikeMobile(number.value)) {
      Alerts.Warning(LOGIN_TEXTS.badNumber);
      return;
    }
    if (!accepted.value) {
      Alerts.Warning(LOGIN_TEXTS.notAccepted);
      return;
    }
    await sendCode(number.value);
  }

  return { number, accepted, submit };
}
