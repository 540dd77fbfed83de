import { onBeforeUnmount, ref } from 'vue';
import { ApiClient, call, endpoints } from '@/server/api';
import { Alerts } from '@/server/alerts';
import { asRecord } from '@/server/answers';
import { isGranted } from '@/server/envelope';
import { useScreenLoad, useScreenRequest } from '@/server/screenRequest';
import { openWebPage, platformName } from '@/shell/native';
import { useSessionStore } from '@/shell/store';
import { readPlans, type PlanId, type SubscriptionPlan } from './plans';
import { PLAN_TEXTS as T } from './texts';

export function usePlans() {
  const store = useSessionStore();
  const { request, isOpen } = useScreenRequest();
  const days = ref<number | string>(0);
  const plans = ref<SubscriptionPlan[]>([]);
  // The plan whose purchase is out: without an overlay, its button shows that something is on.
  const buyingPlan = ref<PlanId | null>(null);

  const { load } = useScreenLoad(
    () => call(endpoints.subscriptions, {}),
    ({ data }) => {
      // A body that does not open is reported like a failed request, with this load as its retry.
      const list = readPlans(ApiClient.Description(data));
      days.value = list.expire_day;
      plans.value = list.subs;
    },
  );

  // One purchase at a time, whichever plan: a second tap while one is out (or while the payment
  // page is loading) starts nothing.
  let buying = false;
  let leaving = false;

  const create = request(
    async (sid: PlanId) => call(endpoints.createSubscription, { sid, device: await platformName() }),
    ({ data }) => {
      const body = asRecord(data);
      // Only a web address is followed: a damaged answer must not run anything in the app's page.
      if (body.status === 'success' && openWebPage(body.url)) leaving = true;
      else Alerts.Fault(T.failed);
    },
    {
      overlay: false,
      // The retry buys the same plan again from the start, the sign-in check included.
      onFailure: (failure, sid) =>
        Alerts.Catch(failure, () => {
          if (isOpen()) void purchase(sid);
        }),
    },
  );

  // A page brought back from the browser's cache after the payment page is a live screen again.
  const onPageShow = (event: PageTransitionEvent) => {
    if (!event.persisted) return;
    leaving = false;
    buyingPlan.value = null;
  };
  window.addEventListener('pageshow', onPageShow);
  onBeforeUnmount(() => window.removeEventListener('pageshow', onPageShow));

  async function purchase(sid: PlanId): Promise<void> {
    if (buying || leaving) return;
    if (!isGranted(ApiClient.Description(store.uid))) {
      Alerts.Warning(store.username + T.signUpFirst);
      return;
    }
    buying = true;
    buyingPlan.value = sid;
    try {
      await create(sid);
    } finally {
      buying = false;
      if (!leaving) buyingPlan.value = null;
    }
  }

  return { days, plans, buyingPlan, load, purchase };
}
