// Kavenegar's template sending ("verify/lookup"): the message text is the template registered in
// the panel, with the code in its %token%; it goes out on the account's own verification line.
import { SenderUnavailableError, type CodeSender } from './sender.ts';
import { isRecord, post } from './request.ts';

export const KAVENEGAR_ADDRESS = 'https://api.kavenegar.com';

export interface KavenegarSettings {
  apiKey: string;
  template: string;
  /** The service's address; a stand-in's in tests. */
  baseUrl: string;
  timeoutMs: number;
}

/** The status in the answer's `return`, which the service sets along with the HTTP status. */
function returnStatus(json: unknown): number | null {
  if (!isRecord(json) || !isRecord(json.return)) return null;
  const status = json.return.status;
  return typeof status === 'number' ? status : null;
}

export function kavenegarSender(settings: KavenegarSettings): CodeSender {
  // The key travels in the path, so no address is ever put in an error.
  const url = `${settings.baseUrl.replace(/\/+$/, '')}/v1/${encodeURIComponent(settings.apiKey)}/verify/lookup.json`;
  return {
    async send(phone, code) {
      const body = new URLSearchParams({ receptor: phone, token: code, template: settings.template });
      const answer = await post(
        'kavenegar',
        url,
        {
          headers: {
            'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
            Accept: 'application/json',
          },
          body: body.toString(),
        },
        settings.timeoutMs,
      );
      const status = returnStatus(answer.json) ?? answer.status;
      if (answer.status === 200 && status === 200) return;
      // 4xx: the service read the request and said no (key, credit, template, number...);
      // anything else is the service failing.
      const refused = status >= 400 && status < 500;
      throw new SenderUnavailableError(
        `kavenegar: ${refused ? 'refused' : 'failed'} with status ${status}`,
        refused ? 'refused' : 'error',
      );
    },
  };
}
