import { computed, ref } from 'vue';
import { call, endpoints } from '@/server/api';
import { Alerts } from '@/server/alerts';
import { go } from '@/shell/router';
import { useSessionStore } from '@/shell/store';
import { useCountdown } from '@/ui/useCountdown';
import { asRecord, MalformedAnswer } from '@/server/answers';
import { useScreenRequest } from '@/server/screenRequest';
import { useFieldErrors } from '@/ui/fieldErrors';
import { OTP_TEXTS } from './texts';
import type { SignedInUser } from '../../../shared/contract/app';

export const CODE_LENGTH = 4;
export const COUNTDOWN_MS = 50_000;

// uid and vip are stored exactly as sealed by the server; a user record without them would
// leave a half-signed-in state behind, so it counts as a broken answer.
function readUser(value: unknown): SignedInUser | null {
  const user = asRecord<SignedInUser>(value);
  const { uid, username, vip } = user;
  if (typeof uid !== 'string' || uid === '' || typeof vip !== 'string' || typeof username !== 'string')
    return null;
  return { uid, username, vip };
}

export function useOtp(phone: string) {
  const boxes = ref<string[]>(['', '', '', '']);
  const code = computed(() => boxes.value.join(''));
  const { remaining } = useCountdown(Date.now() + COUNTDOWN_MS);
  const countdown = computed(() => `00:${remaining.value}`);
  const store = useSessionStore();
  const { request } = useScreenRequest();
  // A wrong or refused code marks the boxes with its message until they change.
  const errors = useFieldErrors(() => ({ code: code.value }));
  // Once the code has signed the user in (or sent them on to register) it is spent: another
  // request could only bring a wrong-code answer over the success and its way onward.
  let settled = false;
  // A new number the server has accepted: while this screen is still up (the move to registration
  // failed, say offline), a tap tries the move again rather than sending the spent code.
  let toRegister = false;

  /** Every change of the boxes; a full code goes out at once. */
  function onBoxes(values: string[]): void {
    boxes.value = values;
    if (code.value.length === CODE_LENGTH) void submit();
  }

  const check = request(
    (sent: string) => call(endpoints.otp, { code: sent, phone }),
    async ({ data }) => {
      if (settled) return;
      const body = asRecord(data);
      if (body.status !== 'success') {
        Alerts.Fault(OTP_TEXTS.wrongCode);
        errors.mark('code', OTP_TEXTS.wrongCode);
      } else if (body.event === 'User exist') {
        const user = readUser(body.user);
        if (user === null) throw new MalformedAnswer('otp');
        settled = true;
        store.set_uid(user.uid);
        store.set_username(user.username);
        store.set_vip(user.vip);
        Alerts.Done(user.username + OTP_TEXTS.signedIn, 'Home');
      } else if (body.event === 'User not exist') {
        settled = true;
        toRegister = true;
        await go('Register', { phone });
      }
    },
    {
      // Each full set of boxes and each tap is a try of its own, even with the same digits.
      overlap: true,
      retry: submit,
      invalid: errors.markServer,
      onFailure: (failure) => {
        if (!settled) Alerts.Catch(failure, submit);
      },
    },
  );

  async function submit(): Promise<void> {
    if (toRegister) {
      await go('Register', { phone });
      return;
    }
    if (settled) return;
    const sent = code.value;
    if (sent.length !== CODE_LENGTH) {
      Alerts.Warning(OTP_TEXTS.noCode);
      errors.mark('code', OTP_TEXTS.noCode);
      return;
    }
    await check(sent);
  }

  const codeError = computed(() => errors.messages.code);
  return { boxes, code, codeError, countdown, onBoxes, submit };
}
