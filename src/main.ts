// First, so that the first screen's read is out before anything else is set up.
import { firstReadScreen } from './shell/firstRead';
import { createApp, nextTick, watch } from 'vue';
import './styles/index.css';
import App from './shell/App.vue';
import { endAhead, takeUserIdFrom } from './server/api';
import { Description } from './server/envelope';
import { fetchLoadingPlayerWhenIdle } from './shell/loadingPlayer';
import { isNative } from './shell/native';
import { prefetchPrompts } from './shell/promptLayers';
import { goBack, router } from './shell/router';
import { useSessionStore } from './shell/store';
import { SHELL_ACCESS } from './ui/shellAccess';

// The store restores the stored state before anything is drawn or guarded.
const store = useSessionStore();
// Requests with the user carry the opened `uid` of the store as it is at the moment of sending.
takeUserIdFrom(() => Description(store.uid));

const app = createApp(App);
app.use(router); // starts the first screen change, to the page's own address
// The read sent ahead is the first screen's alone: a landing elsewhere, or any later change, drops it.
const landed = router.afterEach((to) => {
  landed();
  if (to.name !== firstReadScreen) endAhead();
  const next = router.beforeEach(() => {
    next();
    endAhead();
  });
});
// The building blocks reach the router and the native bridge only through this; the way to outside
// addresses loads when first taken.
app.provide(SHELL_ACCESS, {
  back: () => goBack(),
  isNative,
  openOutside: (address) => void import('./shell/nativeOutside').then((m) => m.openOutside(address)),
});
// The browser tests reach the store through the mounted app, in their own build only.
if (__E2E_HOOKS__) app.config.globalProperties.$session = store;

// A text face with `font-display: optional` that is not in when text first needs it stays out
// for the page's whole life. The page preloads the faces its first screen draws (and names them
// on the root) and shows its frame meanwhile, so the screens are drawn once those faces are in, or
// after FACE_WAIT_MS without them.
const FACE_WAIT_MS = 300;
function facesIn(): Promise<unknown> {
  const faces = document.fonts;
  const families = (document.documentElement.dataset.faces ?? '').split(' ').filter(Boolean);
  if (!faces || families.length === 0) return Promise.resolve();
  return Promise.race([
    Promise.all(families.map((family) => faces.load(`1em ${family}`, '\u0627'))),
    new Promise((resolve) => setTimeout(resolve, FACE_WAIT_MS)),
  ]).catch(() => {});
}
const mounted = facesIn().then(() => void app.mount('#app'));

function isOwnPicture(src: string): boolean {
  const url = new URL(src, location.href);
  return url.origin === location.origin && url.pathname.includes('/img/');
}

// The page's static frame stands until the first screen is drawn beneath it with its pictures
// (within a bound), so that nothing it shows (the logo card) blinks out in between.
const FRAME_PICTURE_WAIT_MS = 600;
void Promise.all([router.isReady().catch(() => {}), mounted])
  .then(() => nextTick())
  .then(() => {
    // Only the app's own pictures in the first view, which the page asked for early: one further
    // down, or one of the server's (a banner, asked for only now), comes in after the frame is gone.
    const pictures = Array.from(document.querySelectorAll<HTMLImageElement>('#app img')).filter(
      (img) =>
        !img.complete &&
        img.loading !== 'lazy' &&
        isOwnPicture(img.src) &&
        img.getBoundingClientRect().top < window.innerHeight,
    );
    return Promise.race([
      Promise.all(pictures.map((img) => img.decode().catch(() => {}))),
      new Promise((resolve) => setTimeout(resolve, FRAME_PICTURE_WAIT_MS)),
    ]);
  })
  .then(() => document.getElementById('first-frame')?.remove());

// The first screen is up with its data once it is drawn and its loading overlay (if any) is down.
const firstScreenSettled = Promise.all([router.isReady().catch(() => {}), mounted]).then(
  () =>
    new Promise<void>((resolve) => {
      const stop = watch(
        () => store.loading,
        (loading) => {
          if (loading) return;
          queueMicrotask(() => stop());
          resolve();
        },
        { immediate: true },
      );
    }),
);
// The offline cache is filled only then, not while the first screen still needs the network; its
// registration loads then too, off the first screen's scripts.
const precached = import.meta.env.PROD
  ? firstScreenSettled
      .then(() => import('./shell/serviceWorker'))
      .then((m) => m.registerServiceWorker(undefined, undefined, firstScreenSettled))
      .catch(() => {})
  : firstScreenSettled;
// A first install that never finishes (a listed file failed) must not hold back what follows.
const PRECACHE_WAIT_MS = 8000;
const precachedOrLate = Promise.race([precached, new Promise<void>((r) => setTimeout(r, PRECACHE_WAIT_MS))]);
// The player is fetched in idle time after that, unless an overlay has asked for it first.
fetchLoadingPlayerWhenIdle(precachedOrLate);
// Likewise the prompts (and the bar), so the first one raised shows at once: after the offline
// cache is filled, not beside the first screen's own requests (a prompt raised sooner loads then).
void precachedOrLate.then(() => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(prefetchPrompts, { timeout: 2000 });
  else setTimeout(prefetchPrompts, 500);
});
// Records made offline wait until the first screen is up, then go with the first connection.
void firstScreenSettled
  .then(() => import('./shell/waitingRecords'))
  .then((m) => m.sendWaitingRecords())
  .catch(() => {});
