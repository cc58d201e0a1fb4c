/**
 * "Pick a color": a colour picker over the categories dialog. Every change is handed out at once
 * (`onChanged`); there is no cancel, so the last colour shown is the one kept. The picker itself
 * (react-colorful) is loaded the first time the dialog opens, not with the start-up code.
 */
import { Suspense, lazy, useId, useState, type ReactNode } from 'react';
import type { RgbaColor } from 'react-colorful';
import { ErrorBoundary } from './error_boundary';
import { ModalDialog, dialogBackButtonPriority } from './modal_dialog';
import './color_picker_dialog.css';

// The RGBA picker keeps its own hue and saturation between changes, so the hue survives a pass
// through grey, and moving only the opacity slider leaves red, green and blue exactly as they were.
const RgbaColorPicker = lazy(() =>
  import('react-colorful').then((module) => ({ default: module.RgbaColorPicker })),
);

export interface ColorPickerDialogProps {
  /** The colour shown when the dialog opens (ARGB). */
  initialColor: number;
  /** Every change of the picked colour (ARGB, unsigned). */
  onChanged: (color: number) => void;
  /** "Done", Escape, a tap outside or the back button. */
  onDone: () => void;
}

export function ColorPickerDialog({ initialColor, onChanged, onDone }: ColorPickerDialogProps): ReactNode {
  const titleId = useId();
  const [rgba, setRgba] = useState<RgbaColor>(() => argbToRgba(initialColor));
  const labels = colorLabels(rgbaToArgb(rgba));

  return (
    <ModalDialog
      labelledBy={titleId}
      onDismiss={onDone}
      backButtonPriority={dialogBackButtonPriority + 1}
      className="korvan-color-picker-dialog"
    >
      <h2 id={titleId} className="korvan-color-picker-dialog__title">
        Pick a color
      </h2>
      <div className="korvan-color-picker-dialog__body">
        <ErrorBoundary
          fallback={() => (
            <p className="korvan-color-picker-dialog__placeholder" role="alert">
              The colour picker could not be loaded.
            </p>
          )}
        >
          <Suspense fallback={<div className="korvan-color-picker-dialog__placeholder" aria-busy="true" />}>
            <RgbaColorPicker
              className="korvan-color-picker"
              color={rgba}
              onChange={(next) => {
                setRgba(next);
                onChanged(rgbaToArgb(next));
              }}
            />
          </Suspense>
        </ErrorBoundary>
        <dl className="korvan-color-picker-dialog__labels" data-testid="color-labels">
          {labels.map(([name, value]) => (
            <div key={name} className="korvan-color-picker-dialog__label">
              <dt>{name}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
      </div>
      <div className="korvan-color-picker-dialog__actions">
        <button type="button" className="korvan-color-picker-dialog__done" onClick={onDone}>
          Done
        </button>
      </div>
    </ModalDialog>
  );
}

/** The picker's colour (channels 0-255, alpha 0-1) of an ARGB number. */
export function argbToRgba(color: number): RgbaColor {
  const argb = color >>> 0;
  return { r: (argb >>> 16) & 0xff, g: (argb >>> 8) & 0xff, b: argb & 0xff, a: (argb >>> 24) / 255 };
}

/** The ARGB number (unsigned) of the picker's colour, each channel rounded to a whole byte. */
export function rgbaToArgb({ r, g, b, a }: RgbaColor): number {
  const byte = (value: number) => Math.max(0, Math.min(255, Math.round(value)));
  return ((byte(a * 255) << 24) | (byte(r) << 16) | (byte(g) << 8) | byte(b)) >>> 0;
}

/**
 * The colour as the labels under the picker write it: RGB (0-255), HSV and HSL (hue in degrees,
 * the rest in per cent), and its opacity.
 */
export function colorLabels(color: number): [string, string][] {
  const { r, g, b, a } = argbToRgba(color);
  const max = Math.max(r, g, b) / 255;
  const min = Math.min(r, g, b) / 255;
  const delta = max - min;
  let hue = 0;
  if (delta > 0) {
    const [red, green, blue] = [r / 255, g / 255, b / 255];
    if (max === red) hue = 60 * (((green - blue) / delta + 6) % 6);
    else if (max === green) hue = 60 * ((blue - red) / delta + 2);
    else hue = 60 * ((red - green) / delta + 4);
  }
  const lightness = (max + min) / 2;
  const hslSaturation = delta === 0 ? 0 : delta / (1 - Math.abs(2 * lightness - 1));
  const degrees = `${Math.round(hue) % 360}°`;
  const percent = (unit: number) => `${Math.round(unit * 100)}%`;
  return [
    ['RGB', `${r}, ${g}, ${b}`],
    ['HSV', `${degrees}, ${percent(max === 0 ? 0 : delta / max)}, ${percent(max)}`],
    ['HSL', `${degrees}, ${percent(hslSaturation)}, ${percent(lightness)}`],
    ['Opacity', percent(a)],
  ];
}
