import type { ComponentType } from 'react';
import type { RefreshControlProps } from 'react-native';

/**
 * What both the device and the browser twin of the refresh control offer: the props of the platform's
 * pull-to-refresh control. A scroll view hands the control its own style and places itself inside as
 * the child.
 */
export type RefreshControlComponent = ComponentType<RefreshControlProps>;

/** How long the pull-to-refresh indicator shows, whatever the reload takes. */
export const REFRESH_INDICATOR_MS = 2000;
