import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ApiError,
  Delete,
  Get,
  Post,
  Put,
  call,
  endAhead,
  endpoints,
  pathSegment,
  resetAhead,
  sendAhead,
  takeUserIdFrom,
} from './api';
import { Description, Encryption } from './envelope';
import { settings } from './settings';
import { nth } from '@/testSupport';

const session = { uid: null as string | null };
takeUserIdFrom(() => Description(session.uid));

interface Sent {
  url: URL;
  init: RequestInit;
}
let sent: Sent[] = [];
const request = (index: number) => nth(sent, index, 'a request sent');
let answer: () => Promise<Response>;

beforeEach(() => {
  sent = [];
  session.uid = null;
  answer = () => Promise.resolve(new Response('{"status":"success"}', { status: 200 }));
  vi.stubGlobal('fetch', (input: string, init: RequestInit) => {
    sent.push({ url: new URL(input, 'http://app.test/'), init });
    return answer();
  });
});
afterEach(() => vi.unstubAllGlobals());

/** The text a request carried as its body ('' for none); a body of another kind fails the test. */
function bodyText(init: RequestInit): string {
  if (init.body === undefined || init.body === null) return '';
  if (typeof init.body !== 'string') throw new Error('expected a text body');
  return init.body;
}

/** The record that travelled sealed in the last request. */
function lastPayload(): Record<string, unknown> {
  const { url, init } = request(sent.length - 1);
  const sealed = init.body
    ? (JSON.parse(bodyText(init)) as { data: string }).data
    : url.searchParams.get('data');
  return Description(sealed) as Record<string, unknown>;
}

describe('payload', () => {
  it('a guest flagged call carries uid null; an unflagged call carries no uid even when signed in', async () => {
    await Get({}, 'homePage', true);
    expect(lastPayload()).toEqual({ Are_you_programming: settings.RequestMarkerText, uid: null });

    session.uid = Encryption('user-17');
    await Get({ type: 2 }, 'trainings');
    expect(lastPayload()).toEqual({ type: 2, Are_you_programming: settings.RequestMarkerText });
  });

  it('writes the marker and the opened uid into the caller record and refreshes them on a resend', async () => {
    const record: Record<string, unknown> = { question: 'q', Are_you_programming: 'stale', uid: 'stale' };
    session.uid = Encryption(42);
    await Post(record, 'question', true);
    expect(record).toEqual({ question: 'q', Are_you_programming: settings.RequestMarkerText, uid: 42 });

    session.uid = null;
    await Post(record, 'question', true);
    expect(record.uid).toBeNull();
    expect(lastPayload().uid).toBeNull();
  });

  it('never sends the marker or the id in clear', async () => {
    session.uid = Encryption('secret-id');
    await Get({}, 'profile', true);
    await Put({}, 'user/1', true);
    for (const { url, init } of sent) {
      const visible = url.href + bodyText(init);
      expect(visible).not.toContain(settings.RequestMarkerText);
      expect(visible).not.toContain('secret-id');
    }
  });
});

describe('transport', () => {
  it.each([
    ['Get', Get, 'GET'],
    ['Delete', Delete, 'DELETE'],
  ] as const)(
    '%s puts the sealed record in the query value data, no body, no headers',
    async (_n, call, method) => {
      await call({ a: 'x y+/' }, 'rules');
      const { url, init } = request(0);
      expect(init.method).toBe(method);
      expect(url.pathname).toBe('/api/rules');
      expect([...url.searchParams.keys()]).toEqual(['data']);
      expect(init.body).toBeUndefined();
      expect(init.headers).toBeUndefined();
      expect(init.credentials).toBe('omit');
      expect(init.signal).toBeUndefined();
      // The raw query must be percent-encoded: Base64 "+" would otherwise arrive as a space.
      expect(url.search.slice('?data='.length)).not.toMatch(/[+/=]/);
      expect(lastPayload()).toEqual({ a: 'x y+/', Are_you_programming: settings.RequestMarkerText });
    },
  );

  it('joins data to a path that already has a query with an ampersand', async () => {
    await Get({}, 'question?page=2', true);
    const { url } = request(0);
    expect(url.pathname).toBe('/api/question');
    expect([...url.searchParams.entries()].map(([k]) => k)).toEqual(['page', 'data']);
    expect(url.searchParams.get('page')).toBe('2');
    expect(lastPayload().Are_you_programming).toBe(settings.RequestMarkerText);
  });

  it.each([
    ['Post', Post, 'POST'],
    ['Put', Put, 'PUT'],
  ] as const)('%s sends a JSON body with the one member data', async (_n, call, method) => {
    await call({ title: 't' }, 'support', true);
    const { url, init } = request(0);
    expect(init.method).toBe(method);
    expect(url.search).toBe('');
    expect(init.headers).toEqual({ 'Content-Type': 'application/json' });
    const body = JSON.parse(bodyText(init)) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['data']);
    expect(body.data).toBe(
      Encryption({ title: 't', Are_you_programming: settings.RequestMarkerText, uid: null }),
    );
  });

  it('keeps a percent-encoded id inside its one path segment', async () => {
    await Get({}, 'user/' + pathSegment('7/../../admin?x=1#y'));
    expect(request(0).url.pathname).toBe('/api/user/7%2F..%2F..%2Fadmin%3Fx%3D1%23y');
    expect([...request(0).url.searchParams.keys()]).toEqual(['data']);
  });

  it.each(['user/..', 'user/%2E%2e', 'trainings/.'])(
    'refuses the dot path %s without sending',
    async (path) => {
      await expect(Get({}, path)).rejects.toBeInstanceOf(ApiError);
      expect(sent).toHaveLength(0);
    },
  );
});

describe('answers', () => {
  it.each([
    [
      'a JSON record',
      'application/json',
      '{"status":"error","message":"m"}',
      { status: 'error', message: 'm' },
    ],
    ['a sealed text sent as a JSON string', 'application/json', '"QUJD"', 'QUJD'],
    ['a sealed text sent bare', 'text/plain', 'QUJDRA==', 'QUJDRA=='],
    ['an empty body', 'text/plain', '', ''],
  ])('%s', async (_name, type, body, data) => {
    answer = () => Promise.resolve(new Response(body, { status: 200, headers: { 'Content-Type': type } }));
    await expect(Get({}, 'version')).resolves.toEqual({ status: 200, data });
  });

  it('hands a 2xx error body to the success branch and a 422 to the failure branch with its body', async () => {
    const body = { status: 'error', errors: { phone: ['bad'] } };
    answer = () => Promise.resolve(Response.json(body, { status: 200 }));
    await expect(Post({}, 'login')).resolves.toEqual({ status: 200, data: body });

    answer = () => Promise.resolve(Response.json(body, { status: 422 }));
    const failure = await Post({}, 'login').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).message).not.toBe('Network Error');
    expect((failure as ApiError).response).toEqual({ status: 422, data: body });
  });

  it.each([
    ['fetch rejects', () => Promise.reject(new TypeError('Failed to fetch'))],
    [
      'the body breaks off',
      () =>
        Promise.resolve(
          new Response(
            new ReadableStream({
              start: (c) => c.error(new TypeError('network')),
            }),
          ),
        ),
    ],
  ])('fails with "Network Error" and no response when %s', async (_name, fail) => {
    answer = fail;
    const failure = (await Get({}, 'version').catch((e: unknown) => e)) as ApiError;
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure.message).toBe('Network Error');
    expect(failure.response).toBeUndefined();
    expect('response' in failure).toBe(false);
  });
});

describe('a call sent ahead', () => {
  beforeEach(() => resetAhead());
  afterEach(() => resetAhead());

  const home = () => call(endpoints.homePage, {});

  it('is taken by the same call, once: one request, and the next same call asks again', async () => {
    session.uid = Encryption('user-17');
    answer = () => Promise.resolve(new Response('"first"', { status: 200 }));
    sendAhead('user-17', endpoints.homePage, {});
    expect(sent).toHaveLength(1);
    expect(lastPayload()).toMatchObject({ uid: 'user-17' });
    expect((await home()).data).toBe('first');
    expect(sent).toHaveLength(1);

    answer = () => Promise.resolve(new Response('"second"', { status: 200 }));
    expect((await home()).data).toBe('second');
    expect(sent).toHaveLength(2);
  });

  // Each differs from the call sent ahead in one thing the server would see.
  it.each([
    ['another payload', () => call(endpoints.trainings, { type: '3' })],
    ['another path value', () => call(endpoints.training, {}, 5)],
    ['another user', () => ((session.uid = Encryption('user-18')), call(endpoints.training, {}, 4))],
  ])('is not taken by a call with %s, which sends its own', async (_what, other) => {
    session.uid = Encryption('user-17');
    sendAhead('user-17', endpoints.trainings, { type: '2' });
    sendAhead('user-17', endpoints.training, {}, 4);
    await other();
    expect(sent).toHaveLength(3);
  });

  it('hands its failure to the call that takes it; the retry sends afresh', async () => {
    answer = () => Promise.resolve(new Response('{"message":"down"}', { status: 503 }));
    sendAhead(null, endpoints.homePage, {});
    await expect(home()).rejects.toMatchObject({ response: { status: 503 } });
    answer = () => Promise.resolve(new Response('"up"', { status: 200 }));
    expect((await home()).data).toBe('up');
    expect(sent).toHaveLength(2);
  });

  it('a failure nobody takes raises no unhandled rejection', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    answer = () => Promise.reject(new TypeError('offline'));
    sendAhead(null, endpoints.homePage, {});
    await new Promise((resolve) => setTimeout(resolve, 10));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('once ended, what was sent is dropped and nothing more is sent ahead', async () => {
    sendAhead(null, endpoints.homePage, {});
    endAhead();
    await home();
    expect(sent).toHaveLength(2);
    sendAhead(null, endpoints.homePage, {});
    expect(sent).toHaveLength(2);
  });

  it('the same call sent ahead twice goes out once', () => {
    sendAhead(null, endpoints.homePage, {});
    sendAhead(null, endpoints.homePage, {});
    expect(sent).toHaveLength(1);
  });
});
