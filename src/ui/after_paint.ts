// Work that the first paint of new content need not wait for: records and caches written after
// a list arrives. A task queued from the next frame's callback runs once that frame is painted.
// Frames stop in a hidden browser tab, so a timer lets the work through there all the same.
export const HIDDEN_LIMIT_MS = 250;

export function afterPaint(): Promise<void> {
  return new Promise((done) => {
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      clearTimeout(limit);
      done();
    };
    const limit = setTimeout(finish, HIDDEN_LIMIT_MS);
    if (typeof requestAnimationFrame === 'function') {
      requestAnimationFrame(() => setTimeout(finish, 0));
    }
  });
}
