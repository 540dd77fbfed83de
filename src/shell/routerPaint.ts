/**
 * Resolves as the frame after next begins: by then the next frame, with whatever changed before
 * this call, has been painted, and what follows is drawn in the frame after it. Inside a frame
 * callback, not a task: for a while after a touch the browser holds tasks back behind its frames.
 * A hidden page draws no frames, so there it only waits for a task; a frame that never comes (the
 * page hidden meanwhile) gives up after `limitMs`.
 */
export function afterNextPaint(limitMs = 100): Promise<void> {
  return new Promise((done) => {
    const hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden';
    if (hidden || typeof requestAnimationFrame !== 'function') {
      setTimeout(done, 0);
      return;
    }
    const limit = setTimeout(done, limitMs);
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        clearTimeout(limit);
        done();
      }),
    );
  });
}
