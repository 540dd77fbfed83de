import type { Config } from '../config.ts';
import { unconfiguredGateway, type PaymentGateway } from './gateway.ts';
import { sandboxGateway } from './sandbox.ts';
import { zarinpalGateway } from './zarinpal.ts';

/** The gateway the settings name; production never falls back to the sandbox. */
export function configuredGateway(config: Config): PaymentGateway {
  if (config.payment.gateway === 'zarinpal') {
    const { merchantId, baseUrl } = config.payment;
    return zarinpalGateway({
      merchantId,
      baseUrl,
      publicUrl: config.publicUrl,
      appUrlScheme: config.appUrlScheme,
    });
  }
  return config.production ? unconfiguredGateway() : sandboxGateway(config);
}
