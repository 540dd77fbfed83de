import { shallowRef, type ShallowRef } from 'vue';

export interface ChunkOnDemand<T> {
  /** The loaded value, null until then. */
  value: ShallowRef<T | null>;
  /** Loads once; never rejects. A failed load (offline before the chunk was cached) is tried
   *  again on the next call, and by itself when the connection comes back. */
  ensure: () => Promise<void>;
}

/** A chunk fetched when first needed, whose failure never sticks. */
export function chunkOnDemand<T>(load: () => Promise<T>): ChunkOnDemand<T> {
  const value = shallowRef<T | null>(null) as ShallowRef<T | null>;
  let pending: Promise<void> | null = null;
  let waiting = false;
  const ensure = (): Promise<void> => {
    pending ??= load().then(
      (loaded) => {
        value.value = loaded;
      },
      () => {
        pending = null;
        if (!waiting && typeof window !== 'undefined') {
          waiting = true;
          window.addEventListener(
            'online',
            () => {
              waiting = false;
              void ensure();
            },
            { once: true },
          );
        }
      },
    );
    return pending;
  };
  return { value, ensure };
}
