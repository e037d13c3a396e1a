import { RefreshControl as NativeRefreshControl } from 'react-native';

import type { RefreshControlComponent } from './refreshControl.types';

// On the phone the platform's own control does the pulling and draws the indicator.
export const RefreshControl = NativeRefreshControl satisfies RefreshControlComponent;
