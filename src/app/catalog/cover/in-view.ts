/*
 * One observer for the many small things of the home screen that are drawn only once they come near
 * the screen (the progress bars of begun titles: a hundred and more on a start).
 */

/** How near the screen counts as in view. */
const MARGIN = '200px';

let observer: IntersectionObserver | null | undefined;
const waiting = new Map<Element, () => void>();

function sharedObserver(): IntersectionObserver | null {
  if (observer !== undefined) return observer;
  observer =
    typeof IntersectionObserver === 'function'
      ? new IntersectionObserver(
          (entries) => {
            for (const e of entries) {
              if (!e.isIntersecting) continue;
              const then = waiting.get(e.target);
              observer?.unobserve(e.target);
              waiting.delete(e.target);
              then?.();
            }
          },
          { rootMargin: MARGIN, scrollMargin: MARGIN },
        )
      : null;
  return observer;
}

/** Calls `then` once `el` comes near the screen (at once where the browser cannot tell); the result cancels. */
export function whenInView(el: Element, then: () => void): () => void {
  const o = sharedObserver();
  if (!o) {
    then();
    return () => undefined;
  }
  waiting.set(el, then);
  o.observe(el);
  return () => {
    if (waiting.delete(el)) o.unobserve(el);
  };
}
