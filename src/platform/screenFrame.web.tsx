import { useIsFocused } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View, type ViewInstance } from 'react-native';

import type { ScreenFrameModule } from './screenFrame.types';

const TITLE = 'h1, h2, [role="heading"]';
const FIELD = 'input:not([type="hidden"]), textarea';

function isShown(element: Element): boolean {
  return element.getClientRects().length > 0;
}

/**
 * Puts focus on the screen's title, or on its first field when it has no title. A title is not a
 * control, so it is made focusable by script only (tabindex -1) and stays out of the tab order.
 */
export function focusScreenStart(screen: HTMLElement): void {
  // A screen inside this one (the tab shown in a tab bar) has already taken it.
  if (
    document.activeElement &&
    document.activeElement !== document.body &&
    screen.contains(document.activeElement)
  ) {
    return;
  }
  const target =
    Array.from(screen.querySelectorAll<HTMLElement>(TITLE)).find(isShown) ??
    Array.from(screen.querySelectorAll<HTMLElement>(FIELD)).find(isShown);
  if (!target) return;
  if (!target.matches(FIELD) && !target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
}

export function ScreenFrame({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  const frame = useRef<ViewInstance>(null);

  useLayoutEffect(() => {
    const node = frame.current as unknown as HTMLElement | null;
    if (node) node.inert = !focused;
  }, [focused]);

  useEffect(() => {
    const node = frame.current as unknown as HTMLElement | null;
    if (!focused || !node) return;
    // After the frame in which the screen is laid out: a title drawn in that frame is then in place.
    const id = requestAnimationFrame(() => focusScreenStart(node));
    return () => cancelAnimationFrame(id);
  }, [focused]);

  return (
    <View ref={frame} style={styles.frame}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ frame: { flex: 1 } });

export const screenFrame = { ScreenFrame } satisfies ScreenFrameModule;
