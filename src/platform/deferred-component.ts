// A component whose module is evaluated at its first render rather than when its importer is:
// for the browser's stand-ins of the toolkit's animated lists (see metro.config.js).
import { createElement, type ComponentType } from 'react';

/**
 * The component `load` answers, evaluated once, at the first render. Its props pass through as
 * they are, a ref among them (a prop like any other since React 19).
 */
export function deferredComponent<P extends object>(load: () => ComponentType<P>): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  function Deferred(props: P) {
    loaded ??= load();
    return createElement(loaded, props);
  }
  return Deferred;
}
