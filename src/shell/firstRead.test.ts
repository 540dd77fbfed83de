import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAhead } from '@/server/api';
import { Description, Encryption } from '@/server/envelope';
import { matchScreen, sendFirstRead } from './firstRead';

let sent: URL[] = [];
beforeEach(() => {
  sent = [];
  resetAhead();
  vi.stubGlobal('fetch', (input: string) => {
    sent.push(new URL(input, 'http://app.test/'));
    return Promise.resolve(new Response('{}', { status: 200 }));
  });
});
afterEach(() => vi.unstubAllGlobals());

const stored = (uid: unknown, vip: unknown = null) =>
  JSON.stringify({ uid: uid === null ? null : Encryption(uid), vip: vip === null ? false : Encryption(vip) });
const GUEST = null;
const MEMBER = stored('u-7');
const VIP = stored('u-7', true);

/** What went out: the path under the API and the sealed record's fields besides the marker. */
function sentRead(): [string, Record<string, unknown>] | null {
  if (sent.length === 0) return null;
  expect(sent).toHaveLength(1);
  const url = sent[0]!;
  const { Are_you_programming: _marker, ...fields } = Description(url.searchParams.get('data')) as Record<
    string,
    unknown
  >;
  return [url.pathname.replace(/^\/api\//, '') + url.search.replace(/[?&]data=[^&]*/, ''), fields];
}

describe('the first screen read', () => {
  it.each([
    ['/Home', GUEST, 'Home', ['homePage', { uid: null }]],
    ['/Home/', MEMBER, 'Home', ['homePage', { uid: 'u-7' }]],
    ['/Training/2', GUEST, 'Training', ['trainings', { type: '2' }]],
    ['/DetailsTraining/4', MEMBER, 'DetailsTraining', ['trainings/4', { uid: 'u-7' }]],
    ['/Rules/Diets%20Rules%2F1', GUEST, 'Rules', ['rules', { action: 'Diets Rules/1' }]],
    ['/Question', VIP, 'Question', ['question?page=1', { uid: 'u-7' }]],
    // The diary names the user in its path only.
    ['/Analysis', VIP, 'Analysis', ['diets/u-7', {}]],
    ['/Fasting', VIP, 'Fasting', ['diets', { uid: 'u-7' }]],
    ['/ProfilePage', MEMBER, 'ProfilePage', ['profile', { uid: 'u-7' }]],
    // Screens without a read of their own, or none for a guest.
    ['/ProfilePage', GUEST, 'ProfilePage', null],
    ['/Login', GUEST, 'Login', null],
  ])('%s (stored %s) lands on %s and sends %j', (path, session, screen, read) => {
    expect(sendFirstRead(path, session)).toBe(screen);
    expect(sentRead()).toEqual(read);
  });

  // The router's guard sends a page it refuses to Home, so Home's read is the one to send.
  it.each([
    ['/Question', GUEST],
    ['/Question', MEMBER],
    ['/Fasting', MEMBER],
    ['/Analysis', stored('u-7', 0)],
    ['/Support', GUEST],
    ['/Analysis', '{not json'],
    ['/Question', JSON.stringify({ uid: 'not a seal', vip: 'not a seal' })],
  ])('%s refused for stored %s: Home and its read', (path, session) => {
    expect(sendFirstRead(path, session)).toBe('Home');
    expect(sentRead()?.[0]).toBe('homePage');
  });

  it.each([['/home'], ['/Nowhere'], ['/Training'], ['/Training/2/extra'], ['/Rules/%E0%A4%A']])(
    '%s matches no screen and sends nothing',
    (path) => {
      expect(sendFirstRead(path, VIP)).toBeNull();
      expect(sent).toHaveLength(0);
    },
  );

  it('takes parameters as the router does', () => {
    expect(matchScreen('/Otp/09120000001/')).toEqual({ name: 'Otp', params: { phone: '09120000001' } });
    expect(matchScreen('/')).toEqual({ name: 'Splash', params: {} });
  });
});
