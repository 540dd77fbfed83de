// A local stand-in for a browser's push service, for tests: it speaks the HTTP side of Web Push
// (POST of the encrypted body to the subscription's address, 201 when taken, 404 or 410 for a
// subscription that is gone), and its devices decrypt what they receive as a browser would.
import { createECDH, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, Agent } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface ReceivedPush {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  /** When it arrived (epoch milliseconds). */
  at: number;
}

export interface StandInDevice {
  subscription: { endpoint: string; p256dh: string; auth: string };
  /** The pushes this device's address received, opened. */
  received(): unknown[];
  /** From now on the service answers this status for the device (410: unsubscribed). */
  answer(status: number): void;
}

export interface StandInPushService {
  /** An agent that trusts the service's own certificate. */
  agent: Agent;
  device(): StandInDevice;
  all: ReceivedPush[];
  close(): Promise<void>;
}

/** Opens one aes128gcm body (a single record) with the device's keys. */
export function openPush(
  body: Buffer,
  device: { privateKey: Buffer; publicKey: Buffer; auth: Buffer },
): string {
  const salt = body.subarray(0, 16);
  const idLength = body[20] ?? 0;
  const serverKey = body.subarray(21, 21 + idLength);
  const sealed = body.subarray(21 + idLength);
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(device.privateKey);
  const shared = ecdh.computeSecret(serverKey);
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), device.publicKey, serverKey]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, device.auth, info, 32));
  const key = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', key, nonce);
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  const plain = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2 and any zero padding.
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end -= 1;
  if (plain[end] !== 2) throw new Error('not the last record');
  return plain.subarray(0, end).toString('utf8');
}

export async function startPushService(): Promise<StandInPushService> {
  const dir = mkdtempSync(join(tmpdir(), 'tavorin-push-'));
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '2',
    ].concat([
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
    ]),
    { stdio: 'ignore' },
  );
  const cert = readFileSync(join(dir, 'cert.pem'));
  const key = readFileSync(join(dir, 'key.pem'));
  rmSync(dir, { recursive: true, force: true });

  const all: ReceivedPush[] = [];
  const statuses = new Map<string, number>();
  const server = createServer({ cert, key }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const path = request.url ?? '';
      const status = statuses.get(path) ?? 201;
      if (request.method === 'POST' && status === 201) {
        all.push({ path, headers: request.headers, body: Buffer.concat(chunks), at: Date.now() });
      }
      response.writeHead(request.method === 'POST' ? status : 405).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    agent: new Agent({ ca: cert }),
    all,
    device() {
      const ecdh = createECDH('prime256v1');
      const publicKey = ecdh.generateKeys();
      const auth = randomBytes(16);
      const path = `/push/${randomBytes(8).toString('hex')}`;
      const keys = { privateKey: ecdh.getPrivateKey(), publicKey, auth };
      return {
        subscription: {
          endpoint: origin + path,
          p256dh: publicKey.toString('base64url'),
          auth: auth.toString('base64url'),
        },
        received: () =>
          all
            .filter((push) => push.path === path)
            .map((push) => JSON.parse(openPush(push.body, keys)) as unknown),
        answer: (status) => statuses.set(path, status),
      };
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
