/** The app's accent colour, ARGB: headers, app bars, focused borders, the status buttons. */
export const greenThemeColor = 0xff29412c;

/** The same colour for style sheets and inline styles. */
export const greenThemeColorCss = '#29412c';
