// The app's one theme: light only (the phone's dark mode changes nothing), black pages, a black app bar.
export interface ThemeData {
  brightness: 'light';
  primaryColor: string;
  scaffoldBackgroundColor: string;
  splashColor: string;
  textSelectionCursorColor: string;
  appBar: {
    backgroundColor: string;
    foregroundColor: string;
    elevation: number;
    shadowColor: string;
    height: number;
    titleColor: string;
    titleSize: number;
  };
}

const primary = '#396EC6';

export function getThemeData(): ThemeData {
  return {
    brightness: 'light',
    primaryColor: primary,
    scaffoldBackgroundColor: '#000000',
    splashColor: 'transparent',
    textSelectionCursorColor: primary,
    appBar: {
      backgroundColor: '#000000',
      foregroundColor: '#FFFFFF',
      elevation: 0,
      shadowColor: '#FFFFFF',
      height: 54,
      // The title follows the bar's foreground: a black title would vanish on the black bar.
      titleColor: '#FFFFFF',
      titleSize: 18,
    },
  };
}

/** The theme as the CSS custom properties the global style sheet reads. */
export function themeCssVariables(theme: ThemeData = getThemeData()): Record<string, string> {
  return {
    '--primary': theme.primaryColor,
    '--page-bg': theme.scaffoldBackgroundColor,
    '--splash': theme.splashColor,
    '--cursor': theme.textSelectionCursorColor,
    '--app-bar-bg': theme.appBar.backgroundColor,
    '--app-bar-fg': theme.appBar.foregroundColor,
    '--app-bar-height': `${theme.appBar.height}px`,
    '--app-bar-title-color': theme.appBar.titleColor,
    '--app-bar-title-size': `${theme.appBar.titleSize}px`,
  };
}

export function applyTheme(
  theme: ThemeData = getThemeData(),
  root: HTMLElement = document.documentElement,
): void {
  for (const [name, value] of Object.entries(themeCssVariables(theme))) root.style.setProperty(name, value);
  root.style.colorScheme = 'light';
}
