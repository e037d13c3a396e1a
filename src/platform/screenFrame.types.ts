import type { ReactElement, ReactNode } from 'react';

/** What both twins of the screen frame offer. */
export type ScreenFrameModule = {
  /**
   * Wraps every screen of the navigators. In a browser, a screen that is not the one in front (a card
   * below the top of a stack, a tab not shown) is inert: nothing in it takes focus or is read out; and
   * when a screen comes to the front, focus moves to its title (or its first field).
   */
  ScreenFrame(props: { children: ReactNode }): ReactElement;
};
