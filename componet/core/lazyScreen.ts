import { lazy, type ComponentType } from 'react';

/**
 * A screen whose code loads when it is first shown (on the web a chunk of its own), so the first screen
 * does not wait for code it does not show. Its navigator puts a Suspense around it.
 */
export function lazyScreen<M>(load: () => Promise<M>, pick: (m: M) => ComponentType<any>): ComponentType<any> {
  return lazy(() => load().then((m) => ({ default: pick(m) })));
}
