import { nextTick, onBeforeUnmount, onMounted, type ShallowRef } from 'vue';
import { secondTapShield } from './secondTap';

// The one modal of the app: a native <dialog> opened as a modal, so the browser puts it in the top
// layer, makes the page behind it inert and turns Escape into its `cancel`. Whoever uses it says
// what Escape and a tap beside the content do; nothing closes by itself.
export interface NativeDialogEvents {
  /** Escape, or the browser closing the dialog by itself after a refused Escape. */
  dismiss(): void;
  /** A tap that reached the dialog element itself, not its content (not the second tap of the
   *  double tap that opened it, which lands on the backdrop the first one brought up). */
  backdrop(event: MouseEvent): void;
}

/** Opens `box` as a modal once mounted and closes it when removed; bind the three handlers to it. */
export function useNativeDialog(
  box: Readonly<ShallowRef<HTMLDialogElement | null>>,
  events: NativeDialogEvents,
) {
  // Set once the owner lets the dialog go: from then on its "close" event is ours, not the user's.
  let released = false;
  const show = (): void => {
    const el = box.value;
    if (!el || el.open) return;
    if (typeof el.showModal === 'function') el.showModal();
    else el.setAttribute('open', '');
  };
  const closeNow = (): void => {
    released = true;
    const el = box.value;
    if (!el?.open) return;
    if (typeof el.close === 'function') el.close();
    else el.removeAttribute('open');
  };
  const shield = secondTapShield();
  onMounted(() => {
    shield.raise();
    show();
  });
  onBeforeUnmount(closeNow);
  // Taken apart by the owner and bound to the element's events, hence `this: void`.
  return {
    /**
     * Leaves the modal state while staying in the page (the owner may fade it out), after the
     * update under way: what lay behind may only then stop being inert.
     */
    release(this: void): void {
      released = true;
      void nextTick(closeNow);
    },
    onCancel(this: void, event: Event): void {
      event.preventDefault();
      if (!released) events.dismiss();
    },
    // The browser may close the dialog anyway on a repeated Escape: one still wanted goes back up.
    onClose(this: void): void {
      if (released) return;
      events.dismiss();
      if (released || !box.value?.isConnected) return;
      try {
        show();
      } catch {
        // already detached from the page: nothing left to keep up
      }
    },
    onClick(this: void, event: MouseEvent): void {
      if (event.target === box.value && !shield.up()) events.backdrop(event);
    },
  };
}
