// In a browser, Escape closes the dialog on top when the user may close it some other way too.
import { routeForKey, type NavigationService } from './navigation-utils';

export function attachEscapeKey(nav: NavigationService): () => void {
  const w = globalThis as unknown as Window;
  if (typeof w.addEventListener !== 'function' || typeof w.removeEventListener !== 'function')
    return () => undefined;
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    const key = nav.topKey();
    const route = key ? routeForKey(key) : undefined;
    if (!key || route?.kind !== 'dialog' || !route.dismissible) return;
    event.preventDefault();
    nav.remove(key);
  };
  // Held from the start: the window's functions are the ones to undo with, whatever comes later.
  const remove = w.removeEventListener.bind(w);
  w.addEventListener('keydown', onKeyDown);
  return () => remove('keydown', onKeyDown);
}
