import type { fonts } from '../theme';

/** A family name of the theme. */
export type FontFamily = (typeof fonts)[keyof typeof fonts];

/** What both twins of the font wrapper offer. */
export type FontsFacility = {
  /**
   * Registers the theme's font faces under their family names; answers whether the screens may be
   * shown yet.
   */
  useAppFonts(): boolean;
};
