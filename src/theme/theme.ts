/**
 * The light and dark themes as typed colour tables. The root writes the active table as CSS custom
 * properties (`--korvan-<role>`) and as Ionic's colour variables, so every component reads its
 * colours from one place. Colours are 32-bit ARGB numbers, as the design tables give them.
 */
import { argbToCss } from './argb_color';
import { AppShadows, boxShadowCss } from './shadows';

// The colour helpers are read from here by the screens too.
export { argbToCss, withAlpha } from './argb_color';

export interface ColorScheme {
  primary: number;
  onPrimary: number;
  primaryContainer: number;
  onPrimaryContainer: number;
  secondary: number;
  onSecondary: number;
  secondaryContainer: number;
  onSecondaryContainer: number;
  tertiary: number;
  onTertiary: number;
  tertiaryContainer: number;
  onTertiaryContainer: number;
  error: number;
  onError: number;
  errorContainer: number;
  onErrorContainer: number;
  surface: number;
  onSurface: number;
  surfaceContainerLowest: number;
  surfaceContainerLow: number;
  surfaceContainer: number;
  surfaceContainerHigh: number;
  surfaceContainerHighest: number;
  outline: number;
  outlineVariant: number;
  shadow: number;
  scrim: number;
  surfaceTint: number;
}

export interface AppThemeData {
  readonly brightness: 'light' | 'dark';
  readonly colors: Readonly<ColorScheme>;
  readonly background: number;
  readonly card: { readonly color: number; readonly radius: number };
  readonly bottomNavigation: {
    readonly background: number;
    readonly selected: number;
    readonly unselected: number;
  };
  readonly navigationBar: { readonly background: number; readonly indicator: number };
  readonly divider: number;
  /** Secondary ("grey") text. */
  readonly secondaryText: number;
  /**
   * Text colours and a button background moved from the design table so that their text reaches
   * the 4.5:1 contrast of WCAG 2.2 AA: each keeps its hue and has its lightness moved only as far
   * as that needs (theme.test.ts checks both).
   */
  readonly legible: {
    /** The labels of the unselected tabs, on the tab bar (the design's text colour at alpha 77). */
    readonly unselectedTabLabel: number;
    /** The login screen's error text, on its card (the design's error colour). */
    readonly errorText: number;
    /** The background of the filled primary button under its white label (the design's primary). */
    readonly primaryButton: number;
    /** The background of a filled error button ("Delete", "Logout") under its white label (the error colour). */
    readonly errorButton: number;
  };
  readonly fontFamily: 'Poppins';
}

const white = 0xffffffff;
const black = 0xff000000;

export const AppTheme = {
  light(): AppThemeData {
    return {
      brightness: 'light',
      colors: {
        primary: 0xff2259e3,
        onPrimary: white,
        primaryContainer: 0x801054ff,
        onPrimaryContainer: 0xff001849,
        secondary: 0xffffa000,
        onSecondary: white,
        secondaryContainer: 0xffffddb3,
        onSecondaryContainer: 0xff2b1700,
        tertiary: 0xff4caf50,
        onTertiary: white,
        tertiaryContainer: 0xffb8f5b6,
        onTertiaryContainer: 0xff002204,
        error: 0xfff44336,
        onError: white,
        errorContainer: 0xffffdad6,
        onErrorContainer: 0xff410002,
        surface: white,
        onSurface: 0xff1f2937,
        surfaceContainerLowest: white,
        surfaceContainerLow: 0xfff7fafd,
        surfaceContainer: white,
        surfaceContainerHigh: 0xffedf2f6,
        surfaceContainerHighest: 0xffe8edf1,
        outline: 0xffe5e7eb,
        outlineVariant: 0xff9ca3af,
        shadow: black,
        scrim: black,
        surfaceTint: 0xff2259e3,
      },
      background: white,
      card: { color: white, radius: 16 },
      bottomNavigation: { background: white, selected: 0xff2259e3, unselected: 0xff9ca3af },
      navigationBar: { background: white, indicator: 0x801054ff },
      divider: 0xffe5e7eb,
      secondaryText: 0xff757575,
      // From #BBBEC3 (1.86:1 on white), #F44336 (3.68:1 as text on white and under white), and the
      // primary #2259E3 (already 5.6:1).
      legible: {
        unselectedTabLabel: 0xff72777f,
        errorText: 0xffe91c0d,
        primaryButton: 0xff2259e3,
        errorButton: 0xffe91c0d,
      },
      fontFamily: 'Poppins',
    };
  },
  dark(): AppThemeData {
    return {
      brightness: 'dark',
      colors: {
        primary: 0xff007aff,
        onPrimary: white,
        primaryContainer: 0xff004494,
        onPrimaryContainer: 0xffd6e3ff,
        secondary: 0xffffb74d,
        onSecondary: black,
        secondaryContainer: 0xff784b00,
        onSecondaryContainer: 0xffffddb3,
        tertiary: 0xff81c784,
        onTertiary: black,
        tertiaryContainer: 0xff005208,
        onTertiaryContainer: 0xffb8f5b6,
        error: 0xffc11b17,
        onError: white,
        errorContainer: 0xff93000a,
        onErrorContainer: 0xffffdad6,
        surface: 0xff030712,
        onSurface: 0xfff3f4f6,
        surfaceContainerLowest: 0xff151515,
        surfaceContainerLow: 0xff1f1f1f,
        surfaceContainer: 0xff111827,
        surfaceContainerHigh: 0xff383838,
        surfaceContainerHighest: 0xff454545,
        outline: 0xff3f4948,
        outlineVariant: 0xff6f7978,
        shadow: black,
        scrim: black,
        surfaceTint: 0xff007aff,
      },
      background: 0xff030712,
      card: { color: 0xff111827, radius: 16 },
      bottomNavigation: { background: 0xff111827, selected: 0xff007aff, unselected: 0xff6f7978 },
      navigationBar: { background: 0xff111827, indicator: 0xff004494 },
      divider: 0xff3f4948,
      secondaryText: 0xff9ca3af,
      // From #555A66 (2.57:1 on #111827), #C11B17 (2.90:1 as text on #111827; under white already
      // 6.1:1) and the primary #007AFF (4.02:1 under white).
      legible: {
        unselectedTabLabel: 0xff7a818f,
        errorText: 0xffe84440,
        primaryButton: 0xff0072ef,
        errorButton: 0xffc11b17,
      },
      fontFamily: 'Poppins',
    };
  },
};

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** The CSS custom properties of a theme: `--korvan-primary`, `--korvan-on-surface`, ... */
export function themeCssVariables(theme: AppThemeData): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [role, argb] of Object.entries(theme.colors)) vars[`--korvan-${kebab(role)}`] = argbToCss(argb);
  Object.assign(vars, {
    '--korvan-background': argbToCss(theme.background),
    '--korvan-card': argbToCss(theme.card.color),
    '--korvan-card-radius': `${theme.card.radius}px`,
    '--korvan-bottom-nav-background': argbToCss(theme.bottomNavigation.background),
    '--korvan-bottom-nav-selected': argbToCss(theme.bottomNavigation.selected),
    '--korvan-bottom-nav-unselected': argbToCss(theme.bottomNavigation.unselected),
    '--korvan-nav-bar-background': argbToCss(theme.navigationBar.background),
    '--korvan-nav-bar-indicator': argbToCss(theme.navigationBar.indicator),
    '--korvan-divider': argbToCss(theme.divider),
    '--korvan-secondary-text': argbToCss(theme.secondaryText),
    '--korvan-unselected-tab-label': argbToCss(theme.legible.unselectedTabLabel),
    '--korvan-error-text': argbToCss(theme.legible.errorText),
    '--korvan-primary-button': argbToCss(theme.legible.primaryButton),
    '--korvan-error-button': argbToCss(theme.legible.errorButton),
    '--korvan-card-shadow': boxShadowCss(AppShadows.getCardShadows(theme.brightness)),
    '--korvan-bottom-card-shadow': boxShadowCss(AppShadows.getBottomCardShadows(theme.brightness)),
    // Ionic's own variables, so its components follow the same table.
    '--ion-background-color': argbToCss(theme.background),
    '--ion-text-color': argbToCss(theme.colors.onSurface),
    '--ion-font-family': "'Poppins', sans-serif",
    '--ion-color-primary': argbToCss(theme.colors.primary),
    '--ion-color-primary-contrast': argbToCss(theme.colors.onPrimary),
    '--ion-color-secondary': argbToCss(theme.colors.secondary),
    '--ion-color-secondary-contrast': argbToCss(theme.colors.onSecondary),
    '--ion-color-tertiary': argbToCss(theme.colors.tertiary),
    '--ion-color-tertiary-contrast': argbToCss(theme.colors.onTertiary),
    '--ion-color-danger': argbToCss(theme.colors.error),
    '--ion-color-danger-contrast': argbToCss(theme.colors.onError),
    '--ion-border-color': argbToCss(theme.divider),
    '--ion-item-background': argbToCss(theme.card.color),
    '--ion-card-background': argbToCss(theme.card.color),
    '--ion-toolbar-background': argbToCss(theme.colors.surface),
    '--ion-toolbar-color': argbToCss(theme.colors.onSurface),
    '--ion-tab-bar-background': argbToCss(theme.bottomNavigation.background),
    '--ion-tab-bar-color': argbToCss(theme.bottomNavigation.unselected),
    '--ion-tab-bar-color-selected': argbToCss(theme.bottomNavigation.selected),
  });
  return vars;
}
