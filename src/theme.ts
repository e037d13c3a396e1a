/** Colours and font family names shared by the screens. */
export const colors = {
  brand: '#1B7F67',
  headerBackground: '#F2F2F2',
  screenBackground: '#FFFFFF',
  text: '#222222',
  mutedText: '#6F6F6F',
  border: '#E0E0E0',
  tabSelected: '#1B7F67',
  tabDefault: '#8E8E93',
  danger: '#D64545',
  present: '#2E9D5B',
  absent: '#D64545',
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
