// Registers the offline cache's worker once the page has loaded. Its lifecycle is only written
// to the console: no prompt, no reload.

export const SERVICE_WORKER_URL = '/service-worker.js';
export const DOCS_LINK = 'https://developer.mozilla.org/docs/Web/API/Service_Worker_API';

export const MESSAGES = {
  controlled: `App is being served from cache by a service worker.\nFor more details, visit ${DOCS_LINK}`,
  registered: 'Service worker has been registered.',
  cached: 'Content has been cached for offline use.',
  downloading: 'New content is downloading.',
  updated: 'New content is available; please refresh.',
  offline: 'No internet connection found. App is running in offline mode.',
  failed: 'Error during service worker registration:',
} as const;

export interface WorkerEnv {
  window: Pick<Window, 'addEventListener'> & { document: Pick<Document, 'readyState'> };
  navigator: Pick<Navigator, 'onLine'> & { serviceWorker?: ServiceWorkerContainer };
  console: Pick<Console, 'log' | 'error'>;
}

const browserEnv = (): WorkerEnv => ({ window, navigator, console });

/**
 * Registers once the page has loaded and `after` has settled (the first screen drawn with its
 * data), so the precache does not compete with the first screen. The answer settles once the
 * worker is active, its precache done, or once there will be none (no support, refused).
 */
export function registerServiceWorker(
  url: string = SERVICE_WORKER_URL,
  env: WorkerEnv = browserEnv(),
  after: Promise<unknown> = Promise.resolve(),
): Promise<void> {
  const container = env.navigator.serviceWorker;
  if (!container) return Promise.resolve();
  const loaded = new Promise<void>((resolve) => {
    if (env.window.document.readyState === 'complete') resolve();
    else env.window.addEventListener('load', () => resolve(), { once: true });
  });
  return Promise.all([loaded, after.catch(() => {})]).then(() => register(url, container, env));
}

async function register(url: string, container: ServiceWorkerContainer, env: WorkerEnv): Promise<void> {
  const log = (text: string) => env.console.log(text);
  if (container.controller) log(MESSAGES.controlled);
  // With clients claimed, the first install takes the page over without a reload.
  container.addEventListener('controllerchange', () => log(MESSAGES.controlled));
  let registration: ServiceWorkerRegistration;
  try {
    registration = await container.register(url);
  } catch (error) {
    if (!env.navigator.onLine) log(MESSAGES.offline);
    else env.console.error(MESSAGES.failed, error);
    return;
  }
  log(MESSAGES.registered);
  registration.addEventListener('updatefound', () => {
    const worker = registration.installing;
    if (!worker) return;
    log(MESSAGES.downloading);
    worker.addEventListener('statechange', () => {
      if (worker.state !== 'installed') return;
      // An older worker still in charge means this is an update; none means the first install.
      log(container.controller ? MESSAGES.updated : MESSAGES.cached);
    });
  });
  // Resolves once a worker is active: after the first install's precache, at once on later visits.
  await container.ready;
}
