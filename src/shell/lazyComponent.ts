import { defineAsyncComponent, type Component } from 'vue';

const ATTEMPTS = 4;

/**
 * A component in a chunk of its own (a dialog, a prompt). A failed fetch is tried again a moment
 * later, a few times, instead of leaving the dialog missing until it is next opened.
 */
export function lazyComponent(loader: () => Promise<Component | { default: Component }>): Component {
  return defineAsyncComponent({
    loader,
    onError(_error, retry, fail, attempts) {
      if (attempts < ATTEMPTS) setTimeout(retry, 1000 * attempts);
      else fail();
    },
  });
}
