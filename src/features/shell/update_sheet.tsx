/**
 * The sheet that blocks an installed build the server no longer allows: it rises from the bottom
 * over the splash and stays. Nothing closes it: a tap beside it lands on a scrim that does nothing,
 * and the back button is taken while it is up. "Update Now" opens the app's page in the store; the
 * sheet stays up for when the user comes back.
 */
import mobileArrowDown from '@material-symbols/svg-400/outlined/mobile_arrow_down.svg?raw';
import { useEffect, useId, useRef, type ReactElement } from 'react';
import { platform } from '../../platform';
import { useHardwareBackButton } from '../../ui/hardware_back_button';
import { Icon } from '../../ui/icon';
import { ShadowedButton } from '../../ui/shadowed_button';
import './update_sheet.css';

/**
 * The priority of the sheet's back-button handler: above Ionic's overlays (100) and the router (0),
 * since the sheet covers everything while it is up.
 */
export const updateSheetBackButtonPriority = 110;

/**
 * The store's details page of the app. The https form is used on every platform: on an Android phone
 * with Google Play the store application takes these links itself, on a phone without it the
 * browser shows the page, and the browser build (whose launcher cannot tell whether a "market:"
 * link went anywhere) opens it as a web page.
 */
export function appStoreUrl(packageId: string): string {
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(packageId)}`;
}

/** Opens the app's store page; a failure, or a page nothing would open, is reported as non-fatal. */
export async function _launchAppStore(): Promise<void> {
  try {
    const { packageId } = await platform.deviceInfo.packageInfo();
    const url = appStoreUrl(packageId);
    if (!(await platform.launcher.open(url))) throw new Error(`Nothing could open ${url}`);
  } catch (error) {
    await platform.crashReports.recordError(error, { fatal: false });
  }
}

export function UpdateSheet(): ReactElement {
  const titleId = useId();
  const textId = useId();
  const panel = useRef<HTMLElement>(null);
  // The sheet is the only thing the user can act on, so it takes the focus.
  useEffect(() => {
    panel.current?.focus();
  }, []);
  // The back button is taken and does nothing while the sheet is up.
  useHardwareBackButton(updateSheetBackButtonPriority, () => undefined);

  return (
    <div className="korvan-update-sheet">
      <div className="korvan-update-sheet__scrim" aria-hidden="true" />
      <section
        ref={panel}
        className="korvan-update-sheet__panel"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={textId}
        tabIndex={-1}
      >
        <Icon
          svg={mobileArrowDown}
          name="system_update"
          size={64}
          color="var(--korvan-primary)"
          className="korvan-update-sheet__icon"
        />
        <h2 id={titleId} className="korvan-update-sheet__title">
          Update Required
        </h2>
        <p id={textId} className="korvan-update-sheet__text">
          A new version of the app is available. Please update to continue using the app.
        </p>
        <ShadowedButton label="Update Now" onPressed={() => void _launchAppStore()} />
      </section>
    </div>
  );
}
