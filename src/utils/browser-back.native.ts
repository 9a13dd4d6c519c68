// On phones the native stack handles the system back action itself.
import type { NavigationService } from './navigation-utils';

export function attachBrowserBack(_nav: NavigationService): () => void {
  return () => undefined;
}
