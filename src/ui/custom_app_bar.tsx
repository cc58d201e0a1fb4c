import { IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactElement } from 'react';
import brightnessAuto from '@material-symbols/svg-400/rounded/brightness_auto.svg?raw';
import darkMode from '@material-symbols/svg-400/rounded/dark_mode.svg?raw';
import lightMode from '@material-symbols/svg-400/rounded/light_mode.svg?raw';
import { useRead, useWatch } from '../state/container';
import { themeProvider, type ThemeMode } from '../theme/theme_provider';
import { Icon } from './icon';
import { IonBackButton, IonButtons } from './ionic_lazy_components';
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
  /** Let the navigator add a back button when there is a screen to go back to (default true). */
  automaticallyImplyLeading?: boolean;
}

/**
 * The flat top bar of the main screens: surface colour, no shadow, 56 high, the title in the large
 * title style. The "About Us" bar also carries the theme toggle at its top right.
 */
export function CustomAppBar({
  title,
  centerTitle = true,
  automaticallyImplyLeading = true,
}: CustomAppBarProps): ReactElement {
  return (
    <IonHeader className="ion-no-border korvan-app-bar">
      <IonToolbar className="korvan-app-bar__toolbar">
        {automaticallyImplyLeading && (
          <IonButtons slot="start">
            <IonBackButton text="" />
          </IonButtons>
        )}
        <IonTitle
          className={
            centerTitle ? 'korvan-app-bar__title korvan-app-bar__title--center' : 'korvan-app-bar__title'
          }
        >
          {title}
        </IonTitle>
        {title === themeToggleTitle && (
          <IonButtons slot="end">
            <ThemeToggle />
          </IonButtons>
        )}
      </IonToolbar>
    </IonHeader>
  );
}
