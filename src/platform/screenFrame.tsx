import type { ReactNode } from 'react';

import type { ScreenFrameModule } from './screenFrame.types';

/** On a phone the navigators already hide the screens behind the one in front from the screen reader. */
export function ScreenFrame({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

export const screenFrame = { ScreenFrame } satisfies ScreenFrameModule;
