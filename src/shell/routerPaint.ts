/**
 * Resolves once the browser has painted the frame after this moment: a requestAnimationFrame
 * callback runs just before the paint, and a task posted from it runs after. A hidden page draws
 * no frames, so there it only waits for a task; a frame that never comes (the page hidden
 * meanwhile) gives up after `limitMs`.
 */
export function afterNextPaint(limitMs = 100): Promise<void> {
  return new Promise((done) => {
    const hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden';
    if (hidden || typeof requestAnimationFrame !== 'function') {
      setTimeout(done, 0);
      return;
    }
    const limit = setTimeout(done, limitMs);
    requestAnimationFrame(() => {
      setTimeout(() => {
        clearTimeout(limit);
        done();
      }, 0);
    });
  });
}
