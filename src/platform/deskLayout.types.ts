import type { RefObject } from 'react';
import type { ViewInstance } from 'react-native';

/** The narrowest browser window in which the administrator gets the desk layouts. */
export const DESK_MIN_WIDTH = 1024;

/** The readable width of forms and detail pages on a desk. */
export const DESK_COLUMN_WIDTH = 720;

/** What both twins of the desk layout wrapper offer. */
export type DeskLayoutModule = {
  /** True while the app runs in a browser window at least DESK_MIN_WIDTH wide; always false on a phone. */
  useDeskLayout(): boolean;
  /** Calls `onEscape` when the Escape key is released while `active` is true; nothing on a phone. */
  useEscapeKey(active: boolean, onEscape: () => void): void;
  /**
   * For a panel opened beside a list: when it opens, focus moves to its title; when it closes, back to
   * the control that opened it. Nothing on a phone.
   */
  usePanelFocus(panel: RefObject<ViewInstance | null>): void;
};
