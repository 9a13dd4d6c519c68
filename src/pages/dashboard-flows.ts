// The dashboard's flows, apart from its rendering: the store update check.
import { useEffect, useRef } from 'react';

import { platform } from '@/platform';
import type { InAppUpdates, UpdateInfo } from '@/platform/app-update';
import { showSnackBar } from '@/widgets/snack-bar';

/** What the update check needs of the screen that runs it. */
export interface UpdateCheckScreen {
  /** False once the screen has closed: a late answer is then dropped. */
  isShown(): boolean;
  showSnack(text: string): void;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Asks the store for an update and starts the immediate update when one is available (code 2).
 * Either failure is shown as a snack bar. Answers the store's answer, null when there was none or
 * the screen had closed.
 */
export async function checkForUpdate(
  screen: UpdateCheckScreen,
  updates: InAppUpdates = platform().updates,
): Promise<UpdateInfo | null> {
  try {
    const info = await updates.checkForUpdate();
    if (!screen.isShown()) return null;
    if (info.updateAvailability === 2) {
      await updates.performImmediateUpdate().catch((error: unknown) => screen.showSnack(errorText(error)));
    }
    return info;
  } catch (error) {
    screen.showSnack(errorText(error));
    return null;
  }
}

/**
 * Runs the update check, on Android only, each time the screen's configuration (its props) is
 * replaced while the screen stays; not when it is first shown, and not on its other renders.
 */
export function useUpdateCheck(configuration: object): { current: UpdateInfo | null } {
  const updateInfo = useRef<UpdateInfo | null>(null);
  const shown = useRef(true);
  const firstConfiguration = useRef(configuration);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    if (configuration === firstConfiguration.current) return;
    if (platform().os !== 'android') return;
    const screen: UpdateCheckScreen = {
      isShown: () => shown.current,
      showSnack: (text) => {
        if (shown.current) showSnackBar(text);
      },
    };
    void checkForUpdate(screen).then((info) => {
      if (info) updateInfo.current = info;
    });
  }, [configuration]);

  return updateInfo;
}
