import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';
import { MD3LightTheme } from 'react-native-paper';

import { BRAND_SCHEME } from './brandScheme';
import { colors, theme } from './theme';

/** The light scheme as the generator makes it now, for the keys Paper's MD3 theme has. */
function generatedScheme(): Record<string, string> {
  const scheme = themeFromSourceColor(argbFromHex(colors.brand)).schemes.light.toJSON() as Record<
    string,
    number
  >;
  return Object.fromEntries(
    Object.entries(scheme)
      .filter(([key]) => key in MD3LightTheme.colors)
      .map(([key, argb]) => [key, hexFromArgb(argb)]),
  );
}

describe('theme', () => {
  it('holds the scheme generated from the brand colour', () => {
    const generated = generatedScheme();
    // On a mismatch the message is the new content of brandScheme.ts's object.
    expect(BRAND_SCHEME).toEqual(generated);
    for (const [key, value] of Object.entries(generated)) {
      expect([key, theme.colors[key as keyof typeof theme.colors]]).toEqual([key, value]);
    }
  });

  it("keeps Paper's own colours where the scheme has none", () => {
    expect(theme.colors.elevation).toEqual(MD3LightTheme.colors.elevation);
    expect(theme.colors.backdrop).toBe(MD3LightTheme.colors.backdrop);
    expect(theme.fonts.bodyMedium.fontFamily).toBe('Comfortaa');
  });
});
