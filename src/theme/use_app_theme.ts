import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { platform } from '../platform';
import type { ThemeMode } from './theme_provider';
import { AppTheme, argbToCss, themeCssVariables, type AppThemeData } from './theme';

const darkQuery = '(prefers-color-scheme: dark)';
/** How long a change of theme animates. */
export const themeChangeMs = 200;

function systemPrefersDark(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia(darkQuery).matches;
}

/** The theme in effect: the chosen mode, with "system" following the phone's setting live. */
export function useAppTheme(mode: ThemeMode): AppThemeData {
  const [systemDark, setSystemDark] = useState(systemPrefersDark);
  useEffect(() => {
    if (typeof window.matchMedia !== 'function') return;
    const query = window.matchMedia(darkQuery);
    const onChange = () => setSystemDark(query.matches);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, []);
  const dark = mode === 'dark' || (mode === 'system' && systemDark);
  // One object per brightness, so the root's other re-renders don't re-apply (and re-animate) it.
  return useMemo(() => (dark ? AppTheme.dark() : AppTheme.light()), [dark]);
}

/**
 * Writes the theme's colour table onto the document as CSS custom properties, and animates every
 * change after the first over 200 ms.
 */
export function useApplyTheme(theme: AppThemeData): void {
  const first = useRef(true);
  useLayoutEffect(() => {
    const root = document.documentElement;
    const animate = !first.current;
    first.current = false;
    if (animate) root.classList.add('korvan-theme-animating');
    for (const [name, value] of Object.entries(themeCssVariables(theme))) root.style.setProperty(name, value);
    root.classList.toggle('ion-palette-dark', theme.brightness === 'dark');
    root.style.colorScheme = theme.brightness;
    void platform.statusBar
      .setDarkContent(theme.brightness === 'light', argbToCss(theme.colors.surface))
      .catch(() => undefined);
    if (!animate) return;
    const timer = setTimeout(() => root.classList.remove('korvan-theme-animating'), themeChangeMs);
    return () => {
      clearTimeout(timer);
      root.classList.remove('korvan-theme-animating');
    };
  }, [theme]);
}
