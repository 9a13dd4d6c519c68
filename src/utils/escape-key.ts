// In a browser, Escape is the back action of the keyboard: it closes the dialog on top when the
// user may close it some other way too, and on a screen it takes the step back that the browser's
// back button takes (a pane first, then the screen).
import { routeForKey, type NavigationService } from './navigation-utils';

export function attachEscapeKey(nav: NavigationService): () => void {
  const w = globalThis as unknown as Window;
  if (typeof w.addEventListener !== 'function' || typeof w.removeEventListener !== 'function')
    return () => undefined;
  const onKeyDown = (event: KeyboardEvent) => {
    // Taken already by what lies over the routes (the ad), or ending an input method's word.
    if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    const key = nav.topKey();
    if (!key) return;
    const route = routeForKey(key);
    if (route?.kind === 'dialog') {
      if (!route.dismissible) return;
      event.preventDefault();
      nav.remove(key);
      return;
    }
    event.preventDefault();
    nav.systemBack();
  };
  // Held from the start: the window's functions are the ones to undo with, whatever comes later.
  const remove = w.removeEventListener.bind(w);
  w.addEventListener('keydown', onKeyDown);
  return () => remove('keydown', onKeyDown);
}
