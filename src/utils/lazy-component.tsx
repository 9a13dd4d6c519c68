// A component whose module the browser fetches apart from the first download. Until it has
// arrived the placeholder shows; once fetched (ahead, say) it is there at its first render.
import { createElement, useEffect, useState, type ComponentType, type ReactElement } from 'react';

import { logger } from '@/utils/debug-log';

export interface LazyComponent<P> {
  Component: ComponentType<P>;
  fetch: () => Promise<unknown>;
}

export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  placeholder: () => ReactElement | null,
): LazyComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<unknown> | undefined;
  const fetch = () =>
    (pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A failed download is tried again by the next mount.
        pending = undefined;
        logger.warn('a module could not be loaded:', error);
      },
    ));
  function Component(props: P) {
    const [, setShown] = useState(0);
    useEffect(() => {
      if (loaded) return;
      let mounted = true;
      void fetch().then(() => mounted && setShown((n) => n + 1));
      return () => {
        mounted = false;
      };
    }, []);
    return loaded ? createElement(loaded, props) : placeholder();
  }
  return { Component, fetch };
}
