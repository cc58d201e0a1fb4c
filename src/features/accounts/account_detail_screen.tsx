/**
 * The account detail screen: everything about the account held in `selectedAccountProvider`, on a
 * row of pages the user swipes sideways (smart meter for smart-meter accounts, bills, account info,
 * usage, notifications, settings). A strip of chips above the pages shows the current page and
 * slides to a page when tapped. Two hidden gestures live on the chips: a long press on "Bills"
 * changes the layout of the bill cards, and ten taps on "Settings" lock or unlock the smart-meter
 * view settings.
 *
 * The pages are a horizontal scroll-snap container, one page 100% wide each, so touch swipes are
 * the browser's own; the screen follows the snapped page from the container's scroll position.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useParams } from 'react-router-dom';
import accountCircle from '@material-symbols/svg-400/outlined/account_circle.svg?raw';
import arrowForwardIos from '@material-symbols/svg-400/outlined/arrow_forward_ios.svg?raw';
import edit from '@material-symbols/svg-400/outlined/edit.svg?raw';
import electricMeter from '@material-symbols/svg-400/outlined/electric_meter.svg?raw';
import errorIcon from '@material-symbols/svg-400/outlined/error.svg?raw';
import info from '@material-symbols/svg-400/outlined/info.svg?raw';
import notifications from '@material-symbols/svg-400/outlined/notifications.svg?raw';
import notificationsActive from '@material-symbols/svg-400/outlined/notifications_active.svg?raw';
import receipt from '@material-symbols/svg-400/outlined/receipt.svg?raw';
import settings from '@material-symbols/svg-400/outlined/settings.svg?raw';
import share from '@material-symbols/svg-400/outlined/share.svg?raw';
import showChart from '@material-symbols/svg-400/outlined/show_chart.svg?raw';
import visibility from '@material-symbols/svg-400/outlined/visibility.svg?raw';
import type { AccountItem } from './account_item';
import { navigatorKey } from '../../navigation/navigator';
import { parsePageIndex } from '../../navigation/routes';
import { platform } from '../../platform';
import { selectedAccountProvider } from './account_provider';
import { billProvider } from '../bills';
import { billViewTypeProvider, nextBillViewType } from '../bills';
import { useRead, useWatch } from '../../state/container';
import { SmartMeterContentWidget, smartMeterViewSettingsUnlockProvider } from '../smart_meter';
import { AccountInfoWidget } from './account_info_widget';
import { AccountNotificationsWidget } from '../notices';
import { ActionButton } from '../../ui/action_button';
import { BackBar } from '../../ui/back_bar';
import { Icon } from '../../ui/icon';
import { useSnackBar } from '../../ui/snack_bar';
import { BillsPage, UsagePage } from '../bills';
import { useEditAccountFlow } from './edit_account_flow';
import './account_detail_screen.css';

export const smartMeterPageTitle = 'Smart Meter';

/** The pages of every account, in order; smart-meter accounts get `smartMeterPageTitle` in front. */
export const accountPageTitles: readonly string[] = [
  'Bills',
  'Account info',
  'Usage',
  'Notifications',
  'Settings',
];

/** The page titles of an account; the smart-meter page comes first, once, for a smart-meter account. */
export function pageTitlesFor(isSmart: boolean): readonly string[] {
  return isSmart ? [smartMeterPageTitle, ...accountPageTitles] : accountPageTitles;
}

const chipIcons: Readonly<Record<string, string>> = {
  [smartMeterPageTitle]: electricMeter,
  Bills: receipt,
  'Account info': info,
  Usage: showChart,
  Notifications: notificationsActive,
  Settings: settings,
};

/** The chip icon of a page title; a title without one gets the error icon. */
export function chipIconFor(title: string): string {
  return chipIcons[title] ?? errorIcon;
}

/** The width the strip gives each chip when it works out where a chip sits. */
const chipSlotWidth = 120;

/**
 * Where the chip strip scrolls to show the chip at `index`: the chip's slot in the middle of the
 * screen, kept between 0 and the strip's largest scroll offset.
 */
export function selectedTabScrollOffset(index: number, screenWidth: number, maxOffset: number): number {
  const centred = index * chipSlotWidth - screenWidth / 2 + chipSlotWidth / 2;
  return Math.min(Math.max(centred, 0), Math.max(maxOffset, 0));
}

/** The page a pages container shows at `scrollLeft`: the nearest whole page; null before layout. */
export function pageIndexAt(scrollLeft: number, pageWidth: number, pageCount: number): number | null {
  if (!(pageWidth > 0) || pageCount <= 0) return null;
  return Math.min(Math.max(Math.round(scrollLeft / pageWidth), 0), pageCount - 1);
}

/** A requested first page, kept inside the page list (a push message may name one that is not there). */
export function clampPageIndex(index: number, pageCount: number): number {
  if (!Number.isFinite(index) || pageCount <= 0) return 0;
  return Math.min(Math.max(Math.trunc(index), 0), pageCount - 1);
}

/** The text the share button offers for an account. */
export function accountShareContent(account: AccountItem): { text: string; title: string } {
  return {
    text: `Premises: ${account.premises}\nAccount No: ${account.accountNo}\nMeter No: ${account.meterNo}`,
    title: `Share ${account.label}`,
  };
}

/** Taps on "Settings" that lock or unlock the smart-meter view settings. */
export const settingsTapsToToggle = 10;

/** Scrolls `element` to `left`, smoothly where the browser can. */
function scrollSmoothly(element: HTMLElement, left: number): void {
  if (typeof element.scrollTo === 'function') element.scrollTo({ left, behavior: 'smooth' });
  else element.scrollLeft = left;
}

function Centred(props: { children: ReactNode }): ReactNode {
  return <div className="account-detail__centred">{props.children}</div>;
}

interface SettingsCardProps {
  icon: string;
  iconName: string;
  title: string;
  subtitle: string;
  onTap: () => void;
}

/** One entry of the settings page: the whole card is the button. */
function SettingsCard({ icon, iconName, title, subtitle, onTap }: SettingsCardProps): ReactNode {
  return (
    <button type="button" className="account-settings-card" onClick={onTap}>
      <span className="account-settings-card__icon">
        <Icon svg={icon} name={iconName} size={24} />
      </span>
      <span className="account-settings-card__text">
        <span className="account-settings-card__title">{title}</span>
        <span className="account-settings-card__subtitle">{subtitle}</span>
      </span>
      <Icon
        svg={arrowForwardIos}
        name="arrow_forward_ios"
        size={16}
        className="account-settings-card__arrow"
      />
    </button>
  );
}

function SettingsPage(props: { showSmartMeterView: boolean; onEditAccount: () => void }): ReactNode {
  return (
    <div className="account-settings">
      <SettingsCard
        icon={notifications}
        iconName="notifications"
        title="Notification Settings"
        subtitle="Configure your notification preferences"
        onTap={() => navigatorKey.push({ screen: 'notificationSettings' })}
      />
      <SettingsCard
        icon={accountCircle}
        iconName="account_circle"
        title="Account Information"
        subtitle="Update account name and category."
        onTap={props.onEditAccount}
      />
      {props.showSmartMeterView && (
        <SettingsCard
          icon={visibility}
          iconName="visibility"
          title="Smart Meter View"
          subtitle="Customize which widgets are displayed in Smart Meter view"
          onTap={() => navigatorKey.push({ screen: 'smartMeterViewSettings' })}
        />
      )}
    </div>
  );
}

export function AccountDetailScreen({ initialPageIndex = 0 }: { initialPageIndex?: number }): ReactNode {
  const account = useWatch(selectedAccountProvider);
  const unlocked = useWatch(smartMeterViewSettingsUnlockProvider);
  const unlockHolder = useRead(smartMeterViewSettingsUnlockProvider);
  const billHolder = useRead(billProvider);
  const billViewTypeHolder = useRead(billViewTypeProvider);
  const snackBar = useSnackBar();
  const editFlow = useEditAccountFlow();

  // The page list is settled when the screen is first drawn, so the smart-meter page goes in once.
  const [pageTitles] = useState(() => pageTitlesFor(account?.isSmart ?? false));
  const [_currentPageIndex, setCurrentPageIndex] = useState(() =>
    clampPageIndex(initialPageIndex, pageTitles.length),
  );
  // Pages are drawn once they are the current page or next to it, and then kept: a page's content
  // (which may load from the server) waits until the user comes near it.
  const [drawnPages, setDrawnPages] = useState<ReadonlySet<number>>(
    () => new Set([_currentPageIndex - 1, _currentPageIndex, _currentPageIndex + 1]),
  );

  const currentPageRef = useRef(_currentPageIndex);
  const pagesRef = useRef<HTMLDivElement>(null);
  const chipStripRef = useRef<HTMLDivElement>(null);
  /** The page a chip tap is sliding to; the pages passed on the way are not page changes. */
  const slideTargetRef = useRef<number | null>(null);
  const settingsTapsRef = useRef(0);

  const _scrollToSelectedTab = useCallback((index: number): void => {
    const strip = chipStripRef.current;
    // Before layout there is nothing to scroll.
    if (!strip || strip.clientWidth === 0) return;
    const maxOffset = strip.scrollWidth - strip.clientWidth;
    scrollSmoothly(strip, selectedTabScrollOffset(index, window.innerWidth, maxOffset));
  }, []);

  const _onPageChanged = useCallback(
    (index: number): void => {
      currentPageRef.current = index;
      setCurrentPageIndex(index);
      setDrawnPages((drawn) =>
        drawn.has(index - 1) && drawn.has(index) && drawn.has(index + 1)
          ? drawn
          : new Set([...drawn, index - 1, index, index + 1]),
      );
      _scrollToSelectedTab(index);
    },
    [_scrollToSelectedTab],
  );

  // Opens on the initial page without a slide, and keeps the current page in place when the width
  // changes; then brings the initial chip into view once the first frame is drawn.
  useLayoutEffect(() => {
    const pages = pagesRef.current;
    if (!pages) return;
    pages.scrollLeft = currentPageRef.current * pages.clientWidth;
    const frame = requestAnimationFrame(() => _scrollToSelectedTab(currentPageRef.current));
    let resizeObserver: ResizeObserver | null = null;
    if (typeof ResizeObserver === 'function') {
      resizeObserver = new ResizeObserver(() => {
        if (slideTargetRef.current === null) pages.scrollLeft = currentPageRef.current * pages.clientWidth;
      });
      resizeObserver.observe(pages);
    }
    return () => {
      cancelAnimationFrame(frame);
      resizeObserver?.disconnect();
    };
  }, [_scrollToSelectedTab]);

  // The account's bills load as the screen opens (after the first frame), for the bills and usage
  // pages alike; the screen does not wait for them.
  const openedAccountNo = account?.accountNo;
  useEffect(() => {
    if (openedAccountNo === undefined) return;
    const timer = setTimeout(() => void billHolder.fetchBills(openedAccountNo), 0);
    return () => clearTimeout(timer);
    // Once per screen: a rename of the account (a new selected item) is not a reason to reload.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [billHolder]);

  function onPagesScroll(): void {
    const pages = pagesRef.current;
    if (!pages) return;
    const index = pageIndexAt(pages.scrollLeft, pages.clientWidth, pageTitles.length);
    if (index === null) return;
    if (slideTargetRef.current !== null) {
      if (index !== slideTargetRef.current) return;
      slideTargetRef.current = null;
    }
    if (index !== currentPageRef.current) _onPageChanged(index);
  }

  /** Slides the pages to `index` and marks it current at once. */
  function slideToPage(index: number): void {
    const pages = pagesRef.current;
    if (index !== currentPageRef.current) _onPageChanged(index);
    if (!pages || pages.clientWidth === 0) return;
    const left = index * pages.clientWidth;
    if (Math.abs(pages.scrollLeft - left) < 1) return;
    slideTargetRef.current = index;
    scrollSmoothly(pages, left);
  }

  function _handleSettingsButtonClick(): void {
    const wasUnlocked = unlockHolder.state;
    settingsTapsRef.current += 1;
    if (settingsTapsRef.current < settingsTapsToToggle) return;
    void unlockHolder.toggle();
    snackBar.show(`SmartMeter View Settings ${wasUnlocked ? 'locked' : 'unlocked'}`, { durationMs: 2000 });
    settingsTapsRef.current = 0;
  }

  function _cycleDisplayMode(): void {
    void billViewTypeHolder.updateViewType(nextBillViewType(billViewTypeHolder.state));
  }

  async function _shareAccount(): Promise<void> {
    if (!account) return;
    try {
      await platform.shareSheet.share(accountShareContent(account));
    } catch {
      snackBar.show('Sharing is not available on this device', { isError: true });
    }
  }

  function pageContent(title: string): ReactNode {
    switch (title) {
      case smartMeterPageTitle:
        return <SmartMeterContentWidget />;
      case 'Bills':
        return <BillsPage />;
      case 'Account info':
        return account ? (
          <AccountInfoWidget account={account} />
        ) : (
          <Centred>
            <p>No account selected</p>
          </Centred>
        );
      case 'Usage':
        return <UsagePage />;
      case 'Notifications':
        return account ? (
          <AccountNotificationsWidget accountId={account.id} />
        ) : (
          <Centred>
            <p>No account selected</p>
          </Centred>
        );
      case 'Settings':
        return (
          <SettingsPage
            showSmartMeterView={(account?.isSmart ?? false) && unlocked}
            onEditAccount={editFlow.showEditAccountDialog}
          />
        );
      default:
        return null;
    }
  }

  const title = account?.label ?? 'Account';
  return (
    <IonPage className="account-detail">
      <BackBar
        title={title}
        className="account-detail__header"
        toolbarClassName="account-detail__toolbar"
        beside={
          // The pencil sits beside the heading, not in it, so the heading reads as the name alone.
          <button
            type="button"
            className="korvan-icon-button account-detail__edit"
            aria-label="Edit account"
            onClick={editFlow.showEditAccountDialog}
          >
            <Icon svg={edit} name="edit" size={20} />
          </button>
        }
        end={
          <button
            type="button"
            className="korvan-icon-button"
            aria-label="Share account"
            onClick={() => void _shareAccount()}
          >
            <Icon svg={share} name="share" size={24} />
          </button>
        }
      />
      <IonContent scrollY={false}>
        <div className="account-detail__body">
          <nav className="account-detail__chips" aria-label="Account pages" ref={chipStripRef}>
            {pageTitles.map((pageTitle, index) => (
              <ActionButton
                key={pageTitle}
                className="account-detail__chip"
                icon={chipIconFor(pageTitle)}
                label={pageTitle}
                highlighted={index === _currentPageIndex}
                onTap={() => {
                  if (pageTitle === 'Settings') _handleSettingsButtonClick();
                  slideToPage(index);
                }}
                onLongPress={pageTitle === 'Bills' ? _cycleDisplayMode : undefined}
              />
            ))}
          </nav>
          <div
            className="account-detail__pages"
            ref={pagesRef}
            onScroll={onPagesScroll}
            onScrollEnd={() => {
              // Wherever the slide stopped, that page is the current one.
              slideTargetRef.current = null;
              onPagesScroll();
            }}
            onPointerDown={() => {
              // A finger on the pages takes over from a chip's slide.
              slideTargetRef.current = null;
            }}
          >
            {pageTitles.map((pageTitle, index) => (
              <section
                key={pageTitle}
                className="account-detail__page"
                aria-label={pageTitle}
                // The pages beside the current one are out of sight: out of reach of focus and
                // screen readers too.
                aria-hidden={index !== _currentPageIndex}
                inert={index !== _currentPageIndex}
                data-page-index={index}
              >
                {drawnPages.has(index) && pageContent(pageTitle)}
              </section>
            ))}
          </div>
        </div>
      </IonContent>
      {editFlow.dialog}
    </IonPage>
  );
}

/**
 * The route's element: reads the first page's position from the address. The screen is keyed by
 * the account link, so a route the router keeps for the next account opened still starts afresh
 * (its page list, its first page, its bills load).
 */
export function AccountDetailRoute(): ReactNode {
  const { page } = useParams();
  const account = useWatch(selectedAccountProvider);
  return <AccountDetailScreen key={account?.id ?? ''} initialPageIndex={parsePageIndex(page)} />;
}
