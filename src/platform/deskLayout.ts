import type { RefObject } from 'react';
import type { ViewInstance } from 'react-native';

import type { DeskLayoutModule } from './deskLayout.types';

/** A phone always gets the layouts drawn for it. */
export function useDeskLayout(): boolean {
  return false;
}

/** A phone has no Escape key. */
export function useEscapeKey(_active: boolean, _onEscape: () => void): void {}

/** A phone's screen reader finds a panel by itself. */
export function usePanelFocus(_panel: RefObject<ViewInstance | null>): void {}

export const deskLayout = { useDeskLayout, useEscapeKey, usePanelFocus } satisfies DeskLayoutModule;
