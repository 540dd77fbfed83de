// The one way out to the browsers' push services: Web Push with VAPID, the body encrypted for
// the device (aes128gcm).
import type { Agent } from 'node:https';
import type { DeviceSubscription } from '../db/repositories/push.ts';
import type { PushSettings } from './settings.ts';

/** `gone`: the push service says the subscription no longer exists (404 or 410). */
export type PushOutcome = 'sent' | 'gone' | 'failed';

export interface PushSender {
  send(subscription: DeviceSubscription, body: string): Promise<PushOutcome>;
}

export function webPushSender(
  settings: PushSettings,
  options: { timeoutMs?: number; agent?: Agent } = {},
): PushSender {
  // web-push (and its crypto packages) is loaded with the first push, not with the server.
  let library: Promise<typeof import('web-push')> | undefined;
  return {
    async send(subscription, body) {
      try {
        const { sendNotification } = await (library ??= import('web-push'));
        await sendNotification(
          { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
          body,
          {
            vapidDetails: {
              subject: settings.subject,
              publicKey: settings.publicKey,
              privateKey: settings.privateKey,
            },
            TTL: settings.ttlSeconds,
            timeout: options.timeoutMs ?? 10_000,
            ...(options.agent ? { agent: options.agent } : {}),
            contentEncoding: 'aes128gcm',
            urgency: 'high',
          },
        );
        return 'sent';
      } catch (error) {
        const status = (error as { statusCode?: unknown }).statusCode;
        return status === 404 || status === 410 ? 'gone' : 'failed';
      }
    },
  };
}
