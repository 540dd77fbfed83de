// The app's endpoint map and the back-end's routes agree: every entry is a route with its method
// and path, every app route is an entry, and the fields the app sends are the fields the routes read.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints, type EndpointName, type PayloadOf } from '../shared/contract/app.ts';
import { dietRequestSchema } from './coaching/dietRules.ts';
import { otpSchema, phoneSchema, profileSchema } from './routes/account.ts';
import { rulesSchema, ticketSchema, trainingsSchema } from './routes/learning.ts';
import { pageSchema, questionSchema } from './routes/questions.ts';
import { purchaseSchema } from './routes/subscriptions.ts';
import { bodyLogSchema, fastsSchema } from './routes/journal.ts';
import { fastEndSchema, ramadanSchema, subscribeSchema, unsubscribeSchema } from './routes/push.ts';
import { startHarness, type Harness } from './testSupport.ts';

const VALUE = 'VALUE';
const PARAMETER = ':value';

type Map = typeof endpoints;

/** A payload's named fields, without an index signature (a record sent back whole has one). */
type Named<T> = keyof { [K in keyof T as string extends K ? never : number extends K ? never : K]: 0 } &
  string;

/** The fields each entry's payload type names, written out for the checks below. */
const SENT = {
  version: [],
  homePage: [],
  askQuestion: ['question'],
  questionPage: [],
  likeQuestion: [],
  myQuestions: [],
  subscriptions: [],
  createSubscription: ['sid', 'device'],
  trainings: ['type'],
  training: [],
  login: ['phone'],
  otp: ['code', 'phone'],
  cities: [],
  register: ['phone', 'name', 'gender', 'state_id', 'city_id'],
  profileRecord: [],
  saveProfile: ['name', 'phone', 'gender', 'state_id', 'city_id'],
  payments: [],
  myData: [],
  deleteAccount: [],
  profile: [],
  requestDiet: [
    'gender',
    'arm',
    'weight',
    'height',
    'belly',
    'chest',
    'special_disease',
    'special_medicine',
    'privacy',
  ],
  diets: [],
  diary: [],
  dietCount: [],
  myDiet: [],
  support: [],
  ramadan: [],
  sendTicket: ['title', 'description'],
  myTickets: [],
  rules: ['action'],
  syncFasts: ['fasts'],
  syncBodyLog: ['entries'],
  pushKey: [],
  subscribePush: ['endpoint', 'p256dh', 'auth'],
  unsubscribePush: ['endpoint'],
  ramadanPush: ['endpoint', 'on'],
  fastEnd: ['end'],
} as const satisfies { [N in EndpointName]: readonly Named<PayloadOf<Map[N]>>[] };

// A field of a payload type missing from SENT fails here.
type Unlisted = {
  [N in EndpointName]: Exclude<Named<PayloadOf<Map[N]>>, (typeof SENT)[N][number]>;
}[EndpointName];
const noneUnlisted: [Unlisted] extends [never] ? true : Unlisted = true;

/** An entry's route as the back-end registers it: the values of its path as parameters, its query fields apart. */
function routeOf(name: EndpointName): { route: string; query: string[] } {
  const [method, path = ''] = endpoints[name].split(' ');
  // A path built from a value ends where the value goes: after a slash or an equals sign.
  const address = /[/=]$/.test(path) ? path + VALUE : path;
  const [pathPart, query = ''] = address.split('?');
  const url = ('/api/' + pathPart).replaceAll(VALUE, PARAMETER);
  return { route: `${method} ${url}`, query: [...new URLSearchParams(query).keys()] };
}

/** Every method and path the instance answers, from its route tree, parameters written alike. */
function registeredRoutes(tree: string): string[] {
  const stack: string[] = [];
  const routes: string[] = [];
  for (const line of tree.split('\n')) {
    const [, indent, segment, methods = ''] =
      /^((?:[│ ] {3})*)[├└]── (.*?)(?: \(([^)]*)\))?$/.exec(line) ?? [];
    if (indent === undefined || segment === undefined) continue;
    stack.length = indent.length / 4;
    stack.push(segment);
    const url = stack.join('').replace(/:[^/]+/g, PARAMETER);
    for (const method of methods.split(', ').filter(Boolean)) routes.push(`${method} ${url}`);
  }
  return routes;
}

// The app's own API: the staff console, the sandbox payment page, media, the site and the API's
// catch-all answer are someone else's.
const isAppRoute = (route: string) => {
  const [method, url = ''] = route.split(' ');
  return url.startsWith('/api/') && !url.endsWith('*') && method !== 'HEAD' && method !== 'OPTIONS';
};

const names = Object.keys(endpoints) as EndpointName[];

describe('the endpoint map and the back-end', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h.close());

  it('registers a route for every entry, with its method and path', () => {
    const missing = names.filter((name) => {
      const [method, url = ''] = routeOf(name).route.split(' ');
      return !h.app.hasRoute({ method: method as 'GET', url });
    });
    expect(missing).toEqual([]);
  });

  it('has an entry for every app route it registers', () => {
    const mapped = new Set(names.map((name) => routeOf(name).route));
    const registered = registeredRoutes(h.app.printRoutes({ commonPrefix: false })).filter(isAppRoute);
    expect(registered.length).toBeGreaterThan(20);
    expect(registered.filter((route) => !mapped.has(route))).toEqual([]);
    expect([...mapped].filter((route) => !registered.includes(route))).toEqual([]);
  });

  it('sends each entry to a route of its own', () => {
    const routes = names.map((name) => routeOf(name).route);
    expect(routes.filter((route, i) => routes.indexOf(route) !== i)).toEqual([]);
  });
});

describe('the payloads the map types and the fields the routes read', () => {
  // [entry, the fields its route's schemas read, fields the app sends that the route leaves alone]
  const cases: [EndpointName, readonly string[], string[]][] = [
    ['login', phoneSchema.fields, []],
    ['otp', otpSchema.fields, []],
    ['register', [...phoneSchema.fields, ...profileSchema.fields], []],
    // The number is the account itself: shown, sent back with the record, never changed.
    ['saveProfile', profileSchema.fields, ['phone']],
    ['trainings', trainingsSchema.fields, []],
    ['rules', rulesSchema.fields, []],
    ['sendTicket', ticketSchema.fields, []],
    ['askQuestion', questionSchema.fields, []],
    ['createSubscription', purchaseSchema.fields, []],
    ['requestDiet', dietRequestSchema.fields, []],
    ['syncFasts', fastsSchema.fields, []],
    ['syncBodyLog', bodyLogSchema.fields, []],
    ['subscribePush', subscribeSchema.fields, []],
    ['unsubscribePush', unsubscribeSchema.fields, []],
    ['fastEnd', fastEndSchema.fields, []],
    ['ramadanPush', ramadanSchema.fields, []],
  ];

  it.each(cases)('%s: the app sends what the route reads', (name, read, leftAlone) => {
    expect(noneUnlisted).toBe(true);
    const sent: readonly string[] = SENT[name];
    expect([...read].sort()).toEqual(sent.filter((field) => !leftAlone.includes(field)).sort());
  });

  it('questionPage: the page number goes in the query the route reads', () => {
    expect(routeOf('questionPage').query).toEqual([...pageSchema.fields]);
  });

  it('every entry without a schema above sends no fields of its own', () => {
    const checked = new Set([...cases.map(([name]) => name), 'questionPage']);
    const unchecked = names.filter((name) => !checked.has(name) && SENT[name].length > 0);
    expect(unchecked).toEqual([]);
  });
});
