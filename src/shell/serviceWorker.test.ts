import { describe, expect, it, vi } from 'vitest';
import { MESSAGES, registerServiceWorker, type WorkerEnv } from './serviceWorker';

class FakeWorker extends EventTarget {
  state = 'installing';
  become(state: string) {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  find(worker: FakeWorker) {
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
  }
}

function setup(opts: { controlled?: boolean; fails?: Error; online?: boolean; loaded?: boolean } = {}) {
  const page = new EventTarget();
  const registration = new FakeRegistration();
  const container = Object.assign(new EventTarget(), {
    controller: opts.controlled ? ({} as ServiceWorker) : null,
    register: vi.fn(() => {
      if (opts.fails) return Promise.reject(opts.fails);
      return Promise.resolve(registration);
    }),
  });
  const lines: string[] = [];
  const env = {
    window: Object.assign(page, { document: { readyState: opts.loaded ? 'complete' : 'interactive' } }),
    navigator: { onLine: opts.online ?? true, serviceWorker: container },
    console: {
      log: (text: string) => lines.push(text),
      error: (...parts: unknown[]) => lines.push(`error: ${parts.map(String).join(' ')}`),
    },
  } as unknown as WorkerEnv;
  const load = async () => {
    page.dispatchEvent(new Event('load'));
    await vi.waitFor(() => expect(container.register).toHaveBeenCalled());
    await Promise.resolve();
  };
  return { env, container, registration, lines, load };
}

describe('service worker registration', () => {
  it('waits for the page load, then registers /service-worker.js', async () => {
    const { env, container, lines, load } = setup();
    void registerServiceWorker(undefined, env);
    expect(container.register).not.toHaveBeenCalled();
    await load();
    expect(container.register).toHaveBeenCalledWith('/service-worker.js');
    expect(lines).toEqual([MESSAGES.registered]);
  });

  it('waits for the first screen as well as the load, and settles once a worker is active', async () => {
    const { env, container } = setup({ loaded: true });
    let active!: () => void;
    Object.assign(container, { ready: new Promise<void>((resolve) => (active = resolve)) });
    let screenUp!: () => void;
    let settled = false;
    void registerServiceWorker(undefined, env, new Promise<void>((resolve) => (screenUp = resolve))).then(
      () => (settled = true),
    );
    await new Promise((r) => setTimeout(r, 10));
    expect(container.register).not.toHaveBeenCalled();
    screenUp();
    await vi.waitFor(() => expect(container.register).toHaveBeenCalledTimes(1));
    await new Promise((r) => setTimeout(r, 10));
    expect(settled).toBe(false);
    active();
    await vi.waitFor(() => expect(settled).toBe(true));
  });

  it('settles without a worker when registration is refused, so what waits on it still runs', async () => {
    const { env } = setup({ loaded: true, fails: new Error('blocked') });
    await expect(registerServiceWorker(undefined, env)).resolves.toBeUndefined();
  });

  it('registers at once when the page has already loaded', async () => {
    const { env, container } = setup({ loaded: true });
    void registerServiceWorker(undefined, env);
    await vi.waitFor(() => expect(container.register).toHaveBeenCalledTimes(1));
  });

  it('logs the first install: downloading, then cached for offline use, then served from cache', async () => {
    const { env, container, registration, lines, load } = setup();
    void registerServiceWorker(undefined, env);
    await load();
    const worker = new FakeWorker();
    registration.find(worker);
    worker.become('installed');
    container.controller = {} as ServiceWorker;
    container.dispatchEvent(new Event('controllerchange'));
    expect(lines).toEqual([MESSAGES.registered, MESSAGES.downloading, MESSAGES.cached, MESSAGES.controlled]);
    expect(MESSAGES.controlled.split('\n')).toEqual([
      'App is being served from cache by a service worker.',
      expect.stringMatching(/^For more details, visit https:\/\/\S+$/),
    ]);
  });

  it('logs an update installed while an older worker controls the page', async () => {
    const { env, registration, lines, load } = setup({ controlled: true });
    void registerServiceWorker(undefined, env);
    await load();
    const worker = new FakeWorker();
    registration.find(worker);
    worker.become('installed');
    expect(lines).toEqual([MESSAGES.controlled, MESSAGES.registered, MESSAGES.downloading, MESSAGES.updated]);
  });

  it.each([
    [true, ['error: Error during service worker registration: TypeError: bad script']],
    [false, [MESSAGES.offline]],
  ])('reports a failed registration (online: %s) without throwing', async (online, expected) => {
    const { env, lines, load } = setup({ fails: new TypeError('bad script'), online });
    void registerServiceWorker(undefined, env);
    await load();
    await vi.waitFor(() => expect(lines).toEqual(expected));
  });

  it('does nothing where the browser has no service workers', () => {
    const env = { window: new EventTarget(), navigator: { onLine: true }, console } as unknown as WorkerEnv;
    expect(() => registerServiceWorker(undefined, env)).not.toThrow();
  });
});
