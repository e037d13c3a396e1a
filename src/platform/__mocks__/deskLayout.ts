import type { DeskLayoutModule } from '../deskLayout.types';

/**
 * The desk layout wrapper in the component tests, taken with `jest.mock('.../platform/deskLayout')`: a
 * phone until a test says `jest.mocked(useDeskLayout).mockReturnValue(true)`; no keys, no focus.
 */
export const useDeskLayout = jest.fn(() => false);
export const useEscapeKey = jest.fn();
export const usePanelFocus = jest.fn();

export const deskLayout = { useDeskLayout, useEscapeKey, usePanelFocus } satisfies DeskLayoutModule;
