import type { DeskLayoutModule } from './deskLayout.types';

/** A phone always gets the layouts drawn for it. */
export function useDeskLayout(): boolean {
  return false;
}

/** A phone has no Escape key. */
export function useEscapeKey(_active: boolean, _onEscape: () => void): void {}

export const deskLayout = { useDeskLayout, useEscapeKey } satisfies DeskLayoutModule;
