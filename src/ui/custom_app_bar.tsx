import { useState, type ReactElement } from 'react';
import brightnessAuto from '@material-symbols/svg-400/rounded/brightness_auto.svg?raw';
import darkMode from '@material-symbols/svg-400/rounded/dark_mode.svg?raw';
import lightMode from '@material-symbols/svg-400/rounded/light_mode.svg?raw';
import { useRead, useWatch } from '../state/container';
import { themeProvider, type ThemeMode } from '../theme/theme_provider';
import { BackButton } from './back_button';
import { Icon } from './icon';
import { navigatorKey } from '../navigation/navigator';
import './widgets.css';

/** The one title whose bar carries the theme toggle. */
const themeToggleTitle = 'About Us';

const themeIcons: Record<ThemeMode, { name: string; svg: string; label: string }> = {
  system: { name: 'brightness_auto', svg: brightnessAuto, label: 'Theme: follows the system' },
  light: { name: 'light_mode', svg: lightMode, label: 'Theme: light' },
  dark: { name: 'dark_mode', svg: darkMode, label: 'Theme: dark' },
};

/** Shows the current theme mode; a tap moves to the next one (system, light, dark, system, ...). */
function ThemeToggle(): ReactElement {
  const mode = useWatch(themeProvider);
  const theme = useRead(themeProvider);
  const icon = themeIcons[mode];
  return (
    <button
      type="button"
      className="korvan-theme-toggle"
      aria-label={icon.label}
      onClick={() => void theme.cycleTheme()}
    >
      <Icon svg={icon.svg} name={icon.name} size={24} />
    </button>
  );
}

export interface CustomAppBarProps {
  title: string;
  /** Centre the title (default true); false puts it at the start, after the back button. */
  centerTitle?: boolean;
  /** Add a back button when there is a screen to go back to (default true). */
  automaticallyImplyLeading?: boolean;
}

/**
 * The flat top bar of the main screens: surface colour, no shadow, 56 high, the title in the large
 * title style. The "About Us" bar also carries the theme toggle at its top right.
 *
 * Plain elements, not Ionic's header and toolbar: this bar is part of the home screen's first
 * frame, and Ionic's components there cost a start their own rendering and a wait for them to be
 * ready before the page is shown.
 */
export function CustomAppBar({
  title,
  centerTitle = true,
  automaticallyImplyLeading = true,
}: CustomAppBarProps): ReactElement {
  // Whether there is a screen to go back to, as the bar is first drawn; the screens below a screen
  // do not change while it is on top.
  const [canGoBack] = useState(() => automaticallyImplyLeading && navigatorKey.canGoBack);
  return (
    <header className="korvan-app-bar">
      <div className="korvan-app-bar__row">
        {automaticallyImplyLeading && canGoBack && <BackButton />}
        {/* Not a heading, as Ionic's title was not: the screens' own headings start below it. */}
        <div
          className={
            centerTitle ? 'korvan-app-bar__title korvan-app-bar__title--center' : 'korvan-app-bar__title'
          }
        >
          {title}
        </div>
        {title === themeToggleTitle && (
          <div className="korvan-app-bar__end">
            <ThemeToggle />
          </div>
        )}
      </div>
    </header>
  );
}
