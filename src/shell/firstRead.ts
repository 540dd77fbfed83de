// The first screen's read, sent as soon as this small script runs: before the framework, the
// screen's chunk and the faces are in. The page loads it on its own beside the app's scripts, and
// the app imports it first, so it runs once, whichever comes first. It reads the stored session
// and the route table directly (no framework), guards as the router does, and sends the read the
// screen makes on its setup; the screen's same call then takes this answer (see `sendAhead`).
import { endpoints, sendAhead } from '@/server/api';
import { Description, isGranted } from '@/server/envelope';
import { SCREENS, type RouteName } from './routeTable';
import { readStored, restoreState } from './storedSession';

type Params = Record<string, string>;

// What each screen asks for first, written as the screen writes it; a screen left out simply
// sends its own read once it is up. The browser tests check that each sends once.
const FIRST_READS: Partial<Record<RouteName, (uid: unknown, params: Params) => void>> = {
  Home: (uid) => sendAhead(uid, endpoints.homePage, {}),
  Subscriptions: (uid) => sendAhead(uid, endpoints.subscriptions, {}),
  Training: (uid, p) => sendAhead(uid, endpoints.trainings, { type: p.type ?? '' }),
  DetailsTraining: (uid, p) => sendAhead(uid, endpoints.training, {}, p.tid ?? ''),
  Rules: (uid, p) => sendAhead(uid, endpoints.rules, { action: p.action ?? '' }),
  ProfilePage: (uid) => {
    if (isGranted(uid)) sendAhead(uid, endpoints.profile, {});
  },
  Fasting: (uid) => sendAhead(uid, endpoints.diets, {}),
  Question: (uid) => sendAhead(uid, endpoints.questionPage, {}, 1),
  Analysis: (uid) => {
    const id = typeof uid === 'string' || typeof uid === 'number' ? String(uid) : '';
    sendAhead(uid, endpoints.diary, {}, id);
  },
};

/** The screen an address opens, with its parameters decoded, as the router matches it. */
export function matchScreen(path: string): { name: RouteName; params: Params } | null {
  for (const entry of SCREENS) {
    const keys: string[] = [];
    const body = entry.path
      .split('/')
      .map((seg) => {
        if (!seg.startsWith(':')) return seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
        keys.push(seg.slice(1));
        return '([^/]+)';
      })
      .join('/');
    const found = new RegExp(entry.path === '/' ? '^/$' : `^${body}/?$`).exec(path);
    if (!found) continue;
    const params: Params = {};
    try {
      keys.forEach((key, i) => (params[key] = decodeURIComponent(found[i + 1] ?? '')));
    } catch {
      return null;
    }
    return { name: entry.name, params };
  }
  return null;
}

/**
 * The screen the first screen change lands on, as the router's guard decides: a screen that
 * needs a signed-in user or VIP the stored session lacks leaves the page on Home.
 */
export function landingScreen(
  path: string,
  stored: string | null,
): { name: RouteName; params: Params; uid: unknown } | null {
  const match = matchScreen(path);
  if (!match) return null;
  const state = restoreState(stored);
  const uid = Description(state.uid);
  const entry = SCREENS.find((e) => e.name === match.name);
  const refused = (entry?.auth && !isGranted(uid)) || (entry?.vip && !isGranted(Description(state.vip)));
  return refused ? { name: 'Home', params: {}, uid } : { ...match, uid };
}

/** Sends the first read of the screen `path` lands on; the screen's name, or null for none. */
export function sendFirstRead(path: string, stored: string | null): RouteName | null {
  const landing = landingScreen(path, stored);
  if (!landing) return null;
  FIRST_READS[landing.name]?.(landing.uid, landing.params);
  return landing.name;
}

/** The screen whose read went ahead at this page's start. */
export const firstReadScreen: RouteName | null =
  typeof location === 'undefined' ? null : sendFirstRead(location.pathname, readStored());
