/**
 * The About tab: who KORVAN is, how to reach it, its opening hours, where the head office is, its
 * social pages, and the logout button.
 */
import { IonContent } from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import bolt from '@material-symbols/svg-400/outlined/bolt.svg?raw';
import call from '@material-symbols/svg-400/outlined/call.svg?raw';
import locationOn from '@material-symbols/svg-400/outlined/location_on.svg?raw';
import mail from '@material-symbols/svg-400/outlined/mail.svg?raw';
import openInNew from '@material-symbols/svg-400/outlined/open_in_new.svg?raw';
import photoCamera from '@material-symbols/svg-400/outlined/photo_camera.svg?raw';
import publicIcon from '@material-symbols/svg-400/outlined/public.svg?raw';
import schedule from '@material-symbols/svg-400/outlined/schedule.svg?raw';
import smartDisplay from '@material-symbols/svg-400/outlined/smart_display.svg?raw';
import tag from '@material-symbols/svg-400/outlined/tag.svg?raw';
import aboutPicture from '../../assets/images/about.svg';
import headOfficeMap from '../../assets/images/head_office_map.svg';
import { companyDetails, mailtoUrl, mapsUrl, telUrl, type SocialLink } from './company_details';
import { navigatorKey } from '../../navigation/navigator';
import { platform } from '../../platform';
import { PlainException } from '../../exceptions/plain_exception';
import { useContainer } from '../../state/container';
import { clearTokens } from '../../services/token_store';
import { ProgressDialog, useConfirmDialog } from '../../ui/confirm_dialog';
import { CustomAppBar } from '../../ui/custom_app_bar';
import { Icon } from '../../ui/icon';
import { ShadowedButton } from '../../ui/shadowed_button';
import { useSnackBar } from '../../ui/snack_bar';
import { mainTabBarId } from './tab_provider';
import './about_screen.css';

// The About tab's snack bars are anchored to the main tab bar, so they rise above it.
export { mainTabBarId };

/** How long the About tab's snack bar stays. */
const snackBarMs = 3000;

/** Asks the platform to open an address; nothing happens when nothing can take it. */
async function openIfPossible(url: string): Promise<void> {
  // The launcher's answer is not read, so a refusal and a rejected promise end alike: nothing is
  // shown. Because the catch swallows the rejection, the click handlers can start this with `void`
  // and leave no unhandled rejection behind.
  try {
    await platform.launcher.open(url);
  } catch {
    // No application for this address: the tap does nothing.
  }
}

/** Opens the head office in the maps app; a failure goes to the crash-report service. */
async function openHeadOfficeInMaps(): Promise<void> {
  // Latitude goes first and longitude second, so the map query ends in "4.17552,73.51264";
  // swapping the two would point the map elsewhere.
  const { latitude, longitude } = companyDetails.headOffice;
  const url = mapsUrl(latitude, longitude);
  try {
    // A false answer is turned into an exception here, so that a refusal and a rejection take the
    // same path through the catch below.
    if (!(await platform.launcher.open(url))) throw new PlainException(`Could not open ${url}`);
  } catch (error) {
    // Recorded as non-fatal because the screen stays usable; the customer sees no message.
    await platform.crashReports.recordError(error, { fatal: false });
  }
}

/** True while the component is mounted; read it after an asynchronous step. */
function useMountedRef(): { readonly current: boolean } {
  // A ref and not state: a function that has been waiting reads the present value from it, where a
  // state variable would still hold the value of the render that started the function.
  const mounted = useRef(false);
  useEffect(() => {
    // Set inside the effect and not only as the initial value, because React's strict mode runs
    // the cleanup and then the effect again in development; without this line the ref would stay
    // false from then on.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * The title serves twice, as the visible heading and as the section's accessible name, so the two
 * cannot drift apart.
 */
function Card(props: { title: string; children: ReactNode }): ReactNode {
  return (
    <section className="about-card" aria-label={props.title}>
      <h2 className="about-card__title">{props.title}</h2>
      {props.children}
    </section>
  );
}

/**
 * `icon` holds the SVG markup itself, since the icons are imported with `?raw`; `iconName` is the
 * symbol's name passed along with it.
 */
interface InfoItemProps {
  icon: string;
  iconName: string;
  label: string;
  value: string;
  /** Makes the item a button. */
  onTap?: () => void;
}

/** A small grey label with its icon, and the value below it in semi-bold. */
function InfoItem({ icon, iconName, label, value, onTap }: InfoItemProps): ReactNode {
  // Built once and used by both shapes below, so a tappable item and a plain one have the same
  // contents.
  const content = (
    <>
      <span className="about-item__label">
        <Icon svg={icon} name={iconName} size={16} />
        <span>{label}</span>
      </span>
      <span className="about-item__value">{value}</span>
    </>
  );
  // The presence of `onTap` alone decides the element. The opening hours pass none and become a
  // plain div, which the keyboard does not stop at.
  return onTap ? (
    <button type="button" className="about-item about-item--tappable" onClick={onTap}>
      {content}
    </button>
  ) : (
    <div className="about-item">{content}</div>
  );
}

/**
 * Each side is a stack of its own, so the reading order is the whole left column and then the
 * right: in the contact card Reception, Billing Email, KORVAN Care, Electrical Faults.
 */
function TwoColumns(props: { left: ReactNode; right: ReactNode }): ReactNode {
  return (
    <div className="about-columns">
      <div className="about-columns__column">{props.left}</div>
      <div className="about-columns__column">{props.right}</div>
    </div>
  );
}

/**
 * Keyed by the `network` union, so a network added to `SocialLink` does not compile until it has
 * an icon here. That is also why `SocialItem` needs no fallback for its lookup.
 */
const socialIcons: Record<SocialLink['network'], { svg: string; name: string }> = {
  Facebook: { svg: publicIcon, name: 'public' },
  'Twitter / X': { svg: tag, name: 'tag' },
  Instagram: { svg: photoCamera, name: 'photo_camera' },
  YouTube: { svg: smartDisplay, name: 'smart_display' },
};

function SocialItem({ link }: { link: SocialLink }): ReactNode {
  const icon = socialIcons[link.network];
  return (
    <InfoItem
      icon={icon.svg}
      iconName={icon.name}
      label={link.network}
      value={link.handle}
      onTap={() => void openIfPossible(link.url)}
    />
  );
}

/**
 * The number is shown with its blanks, which go only when `telUrl` builds the address: "12 34"
 * would be shown as it stands and dialled as "tel:1234". Leaving `icon` out gives the call icon.
 */
function PhoneItem(props: { label: string; number: string; icon?: 'call' | 'bolt' }): ReactNode {
  const lightning = props.icon === 'bolt';
  return (
    <InfoItem
      icon={lightning ? bolt : call}
      iconName={lightning ? 'bolt' : 'call'}
      label={props.label}
      value={props.number}
      onTap={() => void openIfPossible(telUrl(props.number))}
    />
  );
}

/**
 * Everything but the logout is drawn from the constant `companyDetails`. The logout runs through a
 * confirmation, a progress dialog and then either the login screen or a snack bar with the error.
 */
export function AboutScreen(): ReactNode {
  const container = useContainer();
  const mounted = useMountedRef();
  // `confirm` gives a promise of the answer, while `dialog` is the element that has to be in the
  // tree returned below.
  const { dialog, confirm } = useConfirmDialog();
  const [loggingOut, setLoggingOut] = useState(false);
  const snackBar = useSnackBar();

  // The order matters: stored tokens go first, then the data in memory, then the screen changes.
  // If the tokens cannot be cleared, the session in memory and the current screen are left as they
  // were, and the customer can try again.
  const _logout = async (): Promise<void> => {
    const confirmed = await confirm({
      title: 'Logout',
      message: 'Are you sure you want to logout?',
      cancelLabel: 'Cancel',
      confirmLabel: 'Logout',
      confirmColor: 'var(--korvan-error)',
    });
    // Declining ends here, before storage, memory or the screen has been touched.
    if (!confirmed) return;

    // The screen may have been removed while the question was open. The logout still goes on then;
    // only the state update is skipped.
    if (mounted.current) setLoggingOut(true);
    try {
      // Awaited inside the try, so that a storage failure is caught before the session is ended.
      await clearTokens(platform.secureStorage);
    } catch (error) {
      // The progress dialog is closed before the message appears, so that it does not stay open
      // over a logout that has stopped.
      if (mounted.current) {
        setLoggingOut(false);
        snackBar.show(`Failed to logout: ${String(error)}`, {
          durationMs: snackBarMs,
          aboveId: mainTabBarId,
        });
      }
      // Without this return a failed clearing would go on to end the session in memory while
      // tokens could still be in storage.
      return;
    }
    // Everything of this customer held in memory goes, in one call: the accounts, bills, notices,
    // payments and the unread count (the device id, theme, selected tab and display choices stay).
    container.endSession();
    // Ending the session stands outside this check on purpose of the data: it is dropped even when
    // the screen is gone, while closing the dialog and moving to the login screen need the screen
    // to be there still.
    if (mounted.current) {
      setLoggingOut(false);
      navigatorKey.replaceAll({ screen: 'login' });
    }
  };

  const { reception, care, electricalFaults, billingEmail, headOffice, social } = companyDetails;

  // The first row of the opening hours goes left and the rest go right, so "Sun-Thu:" and "Sat:"
  // stand side by side and a third row would land under "Sat:". `days` is the React key, so it
  // must be unique within a column. Both dialogs sit outside the scrolling content.
  return (
    <>
      <CustomAppBar title="About Us" automaticallyImplyLeading={false} />
      <IonContent className="about-screen">
        <div className="about-screen__body">
          <Card title="Our Company">
            <img className="about-company__picture" src={aboutPicture} alt="" />
            <p className="about-company__history">{companyDetails.history}</p>
          </Card>

          <Card title="Contact us">
            <TwoColumns
              left={
                <>
                  <PhoneItem label={reception.label} number={reception.number} />
                  <InfoItem
                    icon={mail}
                    iconName="mail"
                    label="Billing Email"
                    value={billingEmail}
                    onTap={() => void openIfPossible(mailtoUrl(billingEmail))}
                  />
                </>
              }
              right={
                <>
                  <PhoneItem label={care.label} number={care.number} />
                  <PhoneItem label={electricalFaults.label} number={electricalFaults.number} icon="bolt" />
                </>
              }
            />
          </Card>

          <Card title="Official Opening Hours">
            <TwoColumns
              left={companyDetails.openingHours.slice(0, 1).map((row) => (
                <InfoItem
                  key={row.days}
                  icon={schedule}
                  iconName="schedule"
                  label={row.days}
                  value={row.hours}
                />
              ))}
              right={companyDetails.openingHours.slice(1).map((row) => (
                <InfoItem
                  key={row.days}
                  icon={schedule}
                  iconName="schedule"
                  label={row.days}
                  value={row.hours}
                />
              ))}
            />
          </Card>

          <Card title="Address">
            <p className="about-address">
              <Icon svg={locationOn} name="location_on" size={20} className="about-address__icon" />
              <span>{headOffice.address}</span>
            </p>
            <button
              type="button"
              className="about-map"
              // The name starts with the label people see, so voice control finds it by what it says.
              aria-label="Open in Maps: the head office"
              onClick={() => void openHeadOfficeInMaps()}
            >
              <img className="about-map__picture" src={headOfficeMap} alt="" />
              <span className="about-map__label" aria-hidden="true">
                <Icon svg={openInNew} name="open_in_new" size={14} />
                <span>Open in Maps</span>
              </span>
            </button>
          </Card>

          <Card title="Social links">
            <TwoColumns
              left={
                <>
                  <SocialItem link={social.facebook} />
                  <SocialItem link={social.twitter} />
                </>
              }
              right={
                <>
                  <SocialItem link={social.instagram} />
                  <SocialItem link={social.youtube} />
                </>
              }
            />
          </Card>

          <ShadowedButton
            label="Logout"
            className="about-logout"
            backgroundColor="var(--korvan-error-button)"
            glowColor="color-mix(in srgb, var(--korvan-error) 78.4%, transparent)"
            onPressed={() => void _logout()}
          />
        </div>
      </IonContent>
      {dialog}
      <ProgressDialog open={loggingOut} label="Logging out" />
    </>
  );
}
