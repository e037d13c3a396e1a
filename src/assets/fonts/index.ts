/**
 * The seven font families the screens refer to, each registered under its family name. The files come
 * from the Google Fonts packages (Google Sans stands in for the two PRODUCT_SANS families).
 */
export const fontFiles = {
  PRODUCT_SANS_REGULAR: require('@expo-google-fonts/google-sans/400Regular/GoogleSans_400Regular.ttf'),
  PRODUCT_SANS_BOLD: require('@expo-google-fonts/google-sans/700Bold/GoogleSans_700Bold.ttf'),
  Montserrat_Bold: require('@expo-google-fonts/montserrat/700Bold/Montserrat_700Bold.ttf'),
  Montserrat_Medium: require('@expo-google-fonts/montserrat/500Medium/Montserrat_500Medium.ttf'),
  Montserrat_SemiBold: require('@expo-google-fonts/montserrat/600SemiBold/Montserrat_600SemiBold.ttf'),
  OPENSANS_BOLD: require('@expo-google-fonts/open-sans/700Bold/OpenSans_700Bold.ttf'),
  OPENSANS_REGULAR: require('@expo-google-fonts/open-sans/400Regular/OpenSans_400Regular.ttf'),
} as const;
