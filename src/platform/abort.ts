// Every exchange has an abort controller of its own, so that dropping one answer ends that one
// request and nothing else.

/** A controller for one exchange, which also aborts when `outer` does. */
export function ownController(outer: AbortSignal | undefined): AbortController {
  const own = new AbortController();
  if (outer?.aborted === true) own.abort(outer.reason);
  else outer?.addEventListener('abort', () => own.abort(outer.reason), { once: true });
  return own;
}
