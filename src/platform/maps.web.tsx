import { lazy, memo, Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { MapsModule, PinMapProps } from './maps.types';

/** Leaflet's style sheet, a file of the web build (copied there by scripts/copy-map-styles.mjs). */
export const MAP_STYLES_FILE = 'leaflet.css';

let stylesLoaded: Promise<void> | undefined;

/** Adds Leaflet's style sheet to the page once; settles when it has loaded (or failed to). */
function loadMapStyles(): Promise<void> {
  stylesLoaded ??= new Promise((resolve) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = '/' + MAP_STYLES_FILE;
    link.onload = () => resolve();
    // Without the sheet the map still works, only less tidily.
    link.onerror = () => resolve();
    document.head.appendChild(link);
  });
  return stylesLoaded;
}

/** Leaflet and its styles are fetched when the first map is shown, not with the app. */
const LeafletPinMap = lazy(async () => {
  const [module] = await Promise.all([import('./leafletPinMap'), loadMapStyles()]);
  return { default: module.LeafletPinMap };
});

/**
 * The browser's map: Leaflet with the same props as the phone's map (see leafletPinMap.tsx). Drawn
 * again only when its props change, so a screen's other state (a picker's search) leaves it alone.
 */
export const PinMap = memo(function PinMap(props: PinMapProps) {
  return (
    <Suspense
      fallback={
        <View style={[props.style, styles.loading]} testID={props.testID}>
          <ActivityIndicator size="small" color="#1B7F67" />
        </View>
      }
    >
      <LeafletPinMap {...props} />
    </Suspense>
  );
});

const styles = StyleSheet.create({ loading: { alignItems: 'center', justifyContent: 'center' } });

export const maps = { PinMap } satisfies MapsModule;
