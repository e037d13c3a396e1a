import { FontDisplay, loadAsync } from 'expo-font';
import { useEffect } from 'react';

import type { FontFamily, FontsFacility } from './fonts.types';

/**
 * The browser's copies of the faces: the Latin letters only, as WOFF2 (src/assets/fonts/web/, made by
 * scripts/make-web-fonts.mjs). Text in other scripts is drawn with the browser's own fonts.
 */
const webFontFiles: Record<FontFamily, number> = {
  PRODUCT_SANS_REGULAR: require('../assets/fonts/web/PRODUCT_SANS_REGULAR.woff2'),
  PRODUCT_SANS_BOLD: require('../assets/fonts/web/PRODUCT_SANS_BOLD.woff2'),
  Montserrat_SemiBold: require('../assets/fonts/web/Montserrat_SemiBold.woff2'),
  OPENSANS_REGULAR: require('../assets/fonts/web/OPENSANS_REGULAR.woff2'),
};

/**
 * In a browser the screens never wait for the fonts: the faces are declared to swap in when they arrive
 * (the browser fetches only the faces the page draws with), and text is drawn with a system font until
 * then.
 */
export function useAppFonts(): boolean {
  useEffect(() => {
    const faces = Object.fromEntries(
      Object.entries(webFontFiles).map(([family, uri]) => [family, { uri, display: FontDisplay.SWAP }]),
    );
    // A face that cannot be fetched leaves its text in the system font.
    loadAsync(faces).catch(() => undefined);
  }, []);
  return true;
}

export const fontsFacility = { useAppFonts } satisfies FontsFacility;
