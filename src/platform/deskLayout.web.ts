import { useEffect, useRef } from 'react';
import { useWindowDimensions } from 'react-native';

import { DESK_MIN_WIDTH, type DeskLayoutModule } from './deskLayout.types';

/** The desk layouts follow the window: narrowed below DESK_MIN_WIDTH, the page is laid out as on a phone. */
export function useDeskLayout(): boolean {
  return useWindowDimensions().width >= DESK_MIN_WIDTH;
}

/**
 * Escape closes an open panel. Released keys are listened to, as react-native-web's dialogs do; while a
 * dialog is open the key is the dialog's, so one press closes one thing.
 */
export function useEscapeKey(active: boolean, onEscape: () => void): void {
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  });
  useEffect(() => {
    if (!active) return;
    const listener = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || document.querySelector('[role="dialog"]')) return;
      latest.current();
    };
    document.addEventListener('keyup', listener);
    return () => document.removeEventListener('keyup', listener);
  }, [active]);
}

export const deskLayout = { useDeskLayout, useEscapeKey } satisfies DeskLayoutModule;
