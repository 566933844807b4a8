/** The app's named colours, as CSS colour strings. */
export const ZoColor = {
  background: '#3D3D3D',
  black: '#000000',
  black141416: '#141416',
  black15: '#151515',
  black151619: '#151619',
  black171622: '#171622',
  black19164C: '#19164C',
  black1A1B1F: '#1A1B1F',
  black333140: '#333140',
  /** Material blue, primary shade; the whole swatch is `blueSwatch`. */
  blue: '#2196F3',
  blueSwatch: {
    50: '#E3F2FD',
    100: '#BBDEFB',
    200: '#90CAF9',
    300: '#64B5F6',
    400: '#42A5F5',
    500: '#2196F3',
    600: '#1E88E5',
    700: '#1976D2',
    800: '#1565C0',
    900: '#0D47A1',
  },
  /** The theme's primary colour (every shade of its swatch is this one). */
  blue396EC6: '#396EC6',
  blue554BFF: '#554BFF',
  green0EDB65: '#0EDB65',
  green0f6b29: '#0F6B29',
  grey2E2E36: '#2E2E36',
  grey323134: '#323134',
  grey727272: '#727272',
  grey8B8C90: '#8B8C90',
  greyECEC: '#ECECEC',
  greyFAFAFA: '#FAFAFA',
  greyededed: '#EDEDED',
  orangeE8A849: '#E8A849',
  purple40A0F2: '#40A0F2',
  purple566BD8: '#566BD8',
  purple665DFE: '#665DFE',
  purpleD546F2: '#D546F2',
  redFB4443: '#FB4443',
  reddFF5055: '#FF5055',
  /** Note the value: …8B, not …8A as the name says. */
  redff488a: '#FF488B',
  transparent: 'rgba(0, 0, 0, 0)',
  white: '#FFFFFF',
} as const;

/** The standard left-to-right gradient of buttons and highlights. */
export const zoGradient = `linear-gradient(to right, ${ZoColor.purpleD546F2}, ${ZoColor.purple665DFE})`;
