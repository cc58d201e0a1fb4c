import { useMemo, type CSSProperties, type ReactElement } from 'react';
import '../assets/fonts/velm_icons.css';
import './widgets.css';

/**
 * An icon as the shared controls take it: the raw markup of a Material Symbols SVG (imported with
 * `?raw`), or a code point of the app's own `VelmIcons` font.
 */
export type IconGlyph = string | number;

interface IconCommonProps {
  /** Edge length in CSS pixels (default 24). */
  size?: number;
  /** Any CSS colour; the icon follows the surrounding text colour when not given. */
  color?: string;
  /** Read out by screen readers; without it the icon is decoration and hidden from them. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}

export interface IconProps extends IconCommonProps {
  /**
   * The SVG markup of a Material Symbol from the app's bundle, e.g.
   * `import darkMode from '@material-symbols/svg-400/rounded/dark_mode.svg?raw'`. It is inserted as
   * markup: never pass text that came from a person or the server.
   */
  svg: string;
  /** The symbol's name, kept on the element (`data-icon`) so tests and tools can tell icons apart. */
  name?: string;
}

/** Makes a symbol fill its box and take the text colour, whatever size and fill it was saved with. */
function fitSvg(svg: string): string {
  return svg.replace(/<svg\b([^>]*)>/, (_tag, attributes: string) => {
    const kept = attributes.replace(/\s(?:width|height|fill)="[^"]*"/g, '');
    return `<svg${kept} width="100%" height="100%" fill="currentColor" focusable="false" aria-hidden="true">`;
  });
}

function a11y(label: string | undefined): Record<string, string | boolean | undefined> {
  return label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true };
}

function classes(...names: (string | false | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}

/** A Material Symbols icon drawn inline in the current text colour. */
export function Icon({ svg, name, size = 24, color, label, className, style }: IconProps): ReactElement {
  const markup = useMemo(() => fitSvg(svg), [svg]);
  return (
    <span
      className={classes('korvan-icon', className)}
      style={{ width: size, height: size, color, ...style }}
      data-icon={name}
      {...a11y(label)}
      dangerouslySetInnerHTML={{ __html: markup }}
    />
  );
}

export interface VelmIconProps extends Omit<IconCommonProps, 'size'> {
  /** A code point of `VelmIcons` (see velm_icons.ts). */
  glyph: number;
  /** Font size in CSS pixels (default 24); null leaves it to the style sheet. */
  size?: number | null;
}

/**
 * A glyph of the app's own icon font, sized like text (font size = `size`). Given a null size and no
 * colour or style, it carries no inline style, for lists whose rows the style sheet sizes.
 */
export function VelmIcon({ glyph, size = 24, color, label, className, style }: VelmIconProps): ReactElement {
  const inline = size !== null || color !== undefined || style !== undefined;
  return (
    <span
      className={classes('velm-icon', 'korvan-velm-icon', className)}
      style={inline ? { fontSize: size ?? undefined, color, ...style } : undefined}
      data-glyph={glyph}
      {...a11y(label)}
    >
      {String.fromCodePoint(glyph)}
    </span>
  );
}

export interface AppIconProps extends IconCommonProps {
  icon: IconGlyph;
}

/** Draws either kind of icon: a Material Symbol's markup or a `VelmIcons` code point. */
export function AppIcon({ icon, ...rest }: AppIconProps): ReactElement {
  return typeof icon === 'number' ? <VelmIcon glyph={icon} {...rest} /> : <Icon svg={icon} {...rest} />;
}
