import { useEffect, useRef } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  View,
  type RefreshControlProps,
  type ViewInstance,
} from 'react-native';

import { colors } from '../theme';
import { idlePull, stepPull, wheelPixels, type PullSample } from './pullGesture';
import type { RefreshControlComponent } from './refreshControl.types';

// In a browser the scroll view hands this control its style and itself as the child. The control wraps
// it, reads a pull from the wheel, the touchpad or a finger on a touch screen, and draws the indicator
// over the top of the list while a refresh goes on.

type Latest = Pick<RefreshControlProps, 'enabled' | 'onRefresh' | 'refreshing'>;

/** True when the scroll view, and any scroll view under the pointer inside it, is at its top. */
function isAtTop(wrapper: HTMLElement, target: EventTarget | null): boolean {
  const scroller = wrapper.firstElementChild;
  if (scroller && scroller.scrollTop >= 1) return false;
  for (let node = target instanceof Element ? target : null; node; node = node.parentElement) {
    if (node.scrollTop >= 1) return false;
    if (node === wrapper) break;
  }
  return true;
}

function touchSample(kind: 'touchstart' | 'touchmove', event: TouchEvent, wrapper: HTMLElement): PullSample {
  return {
    kind,
    y: event.touches[0]?.clientY ?? 0,
    atTop: isAtTop(wrapper, event.target),
    touches: event.touches.length,
  };
}

function WebRefreshControl(props: RefreshControlProps) {
  const {
    colors: indicatorColors,
    enabled,
    onRefresh,
    progressBackgroundColor,
    progressViewOffset,
    refreshing,
    size,
    tintColor,
    title: _title,
    titleColor: _titleColor,
    style,
    children,
    ...rest
  } = props;
  const wrapperRef = useRef<ViewInstance>(null);
  const latest = useRef<Latest>({ enabled, onRefresh, refreshing });
  useEffect(() => {
    latest.current = { enabled, onRefresh, refreshing };
  });

  useEffect(() => {
    // react-native-web's View hands its DOM element to the ref.
    const wrapper = wrapperRef.current as unknown as HTMLElement | null;
    if (!wrapper || typeof wrapper.addEventListener !== 'function') return;
    let gesture = idlePull;
    const feed = (sample: PullSample) => {
      const now = latest.current;
      if (now.enabled === false) return;
      const step = stepPull(gesture, sample, now.refreshing);
      gesture = step.state;
      if (step.refresh) now.onRefresh?.();
    };
    const onWheel = (event: WheelEvent) => {
      // A touchpad pinch comes as a wheel event with the control key held: it zooms, it does not pull.
      if (event.ctrlKey) return;
      feed({
        kind: 'wheel',
        deltaY: wheelPixels(event.deltaY, event.deltaMode, wrapper.clientHeight),
        atTop: isAtTop(wrapper, event.target),
        time: event.timeStamp,
      });
    };
    const onTouchStart = (event: TouchEvent) => feed(touchSample('touchstart', event, wrapper));
    const onTouchMove = (event: TouchEvent) => feed(touchSample('touchmove', event, wrapper));
    const onTouchEnd = () => feed({ kind: 'touchend' });

    const passive = { passive: true } as const;
    wrapper.addEventListener('wheel', onWheel, passive);
    wrapper.addEventListener('touchstart', onTouchStart, passive);
    wrapper.addEventListener('touchmove', onTouchMove, passive);
    wrapper.addEventListener('touchend', onTouchEnd, passive);
    wrapper.addEventListener('touchcancel', onTouchEnd, passive);
    return () => {
      wrapper.removeEventListener('wheel', onWheel);
      wrapper.removeEventListener('touchstart', onTouchStart);
      wrapper.removeEventListener('touchmove', onTouchMove);
      wrapper.removeEventListener('touchend', onTouchEnd);
      wrapper.removeEventListener('touchcancel', onTouchEnd);
    };
  }, []);

  const colour = indicatorColors?.[0] ?? tintColor ?? colors.brand;
  return (
    <View ref={wrapperRef} style={style} {...rest}>
      {children}
      {refreshing ? (
        <View style={[styles.overlay, { top: (progressViewOffset ?? 0) + 12 }]}>
          <View
            style={[
              styles.disc,
              progressBackgroundColor !== undefined && { backgroundColor: progressBackgroundColor },
            ]}
          >
            <ActivityIndicator
              size={size === 'large' ? 'large' : 'small'}
              color={colour}
              accessibilityLabel="Refreshing"
            />
          </View>
        </View>
      ) : null}
    </View>
  );
}

export const RefreshControl = WebRefreshControl satisfies RefreshControlComponent;

const styles = StyleSheet.create({
  overlay: { position: 'absolute', left: 0, right: 0, alignItems: 'center', pointerEvents: 'none' },
  disc: {
    padding: 8,
    borderRadius: 999,
    backgroundColor: colors.white,
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.3)',
  },
});
