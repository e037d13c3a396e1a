import { useEffect, useRef, useState, type RefObject } from 'react';
import { useWindowDimensions, type ViewInstance } from 'react-native';

import { DESK_MIN_WIDTH, type DeskLayoutModule } from './deskLayout.types';
import { focusScreenStart } from './screenFrame.web';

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
      // A dialog open, or fading in, over the panel takes the key itself.
      if (event.key !== 'Escape' || document.querySelector('[aria-modal="true"]')) return;
      latest.current();
    };
    document.addEventListener('keyup', listener);
    return () => document.removeEventListener('keyup', listener);
  }, [active]);
}

export function usePanelFocus(panel: RefObject<ViewInstance | null>): void {
  // Taken while the panel is first drawn: the control pressed to open it still has the focus then.
  const [opener] = useState(() => document.activeElement as HTMLElement | null);
  useEffect(() => {
    const node = panel.current as unknown as HTMLElement | null;
    if (node) focusScreenStart(node);
    return () => {
      if (opener && opener !== document.body && document.contains(opener))
        opener.focus({ preventScroll: true });
    };
  }, [panel, opener]);
}

export const deskLayout = { useDeskLayout, useEscapeKey, usePanelFocus } satisfies DeskLayoutModule;
