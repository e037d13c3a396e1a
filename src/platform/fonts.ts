import { useFonts } from 'expo-font';

import type { FontFamily, FontsFacility } from './fonts.types';

/**
 * The font files of the phone, from the Google Fonts packages (Google Sans stands in for the two
 * PRODUCT_SANS families).
 */
const fontFiles: Record<FontFamily, number> = {
  PRODUCT_SANS_REGULAR: require('@expo-google-fonts/google-sans/400Regular/GoogleSans_400Regular.ttf'),
  PRODUCT_SANS_BOLD: require('@expo-google-fonts/google-sans/700Bold/GoogleSans_700Bold.ttf'),
  Montserrat_SemiBold: require('@expo-google-fonts/montserrat/600SemiBold/Montserrat_600SemiBold.ttf'),
  OPENSANS_REGULAR: require('@expo-google-fonts/open-sans/400Regular/OpenSans_400Regular.ttf'),
};

/** The phone reads its fonts from the app's own files, so the first screen waits the moment it takes. */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(fontFiles);
  // A font that cannot be loaded falls back to the system font rather than blocking the start.
  return loaded || error !== null;
}

export const fontsFacility = { useAppFonts } satisfies FontsFacility;
