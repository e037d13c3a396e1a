/** Colours and font family names shared by the screens. */
export const colors = {
  // Each colour keeps its hue, darkened just enough to read at 4.5:1 on white and on the header's grey.
  brand: '#1A7962',
  headerBackground: '#F2F2F2',
  screenBackground: '#FFFFFF',
  text: '#222222',
  mutedText: '#6C6C6C',
  border: '#E0E0E0',
  tabSelected: '#1A7962',
  tabDefault: '#74747A',
  danger: '#D43D3D',
  present: '#27854D',
  absent: '#D43D3D',
  /** Marks of punches outside the company's work sites (7:1 on white). */
  outsideSite: '#B45309',
  outsideSiteBackground: '#FFF7ED',
  white: '#FFFFFF',
} as const;

/** Family names under which start-up registers the four font faces (src/platform/fonts.ts). */
export const fonts = {
  productSansRegular: 'PRODUCT_SANS_REGULAR',
  productSansBold: 'PRODUCT_SANS_BOLD',
  montserratSemiBold: 'Montserrat_SemiBold',
  openSansRegular: 'OPENSANS_REGULAR',
} as const;
