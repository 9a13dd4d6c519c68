// A component whose module is evaluated at its first render rather than when its importer is: a
// part of a screen that its first frame does not draw, or a library's component that the first
// screen's modules import but never render (the browser's animated lists, see metro.config.js).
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
