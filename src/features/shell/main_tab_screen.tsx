/**
 * The home of a signed-in user: the selected tab's screen above a bottom bar of four tabs. The
 * selected tab lives in `selectedTabProvider`, so deep links and push taps can switch tabs too.
 */
import { IonPage } from '@ionic/react';
import { useEffect, useId, useRef, type ComponentType, type KeyboardEvent, type ReactNode } from 'react';
import calculate from '@material-symbols/svg-400/outlined/calculate.svg?raw';
import chatBubble from '@material-symbols/svg-400/outlined/chat_bubble.svg?raw';
import person from '@material-symbols/svg-400/outlined/person.svg?raw';
import { useRead, useWatch, useWatchOnceShown } from '../../state/container';
import { mainTabBarId, selectedTabProvider } from './tab_provider';
import { unreadMessagesProvider } from '../chat';
import { Icon, VelmIcon } from '../../ui/icon';
import { VelmIcons } from '../../ui/velm_icons';
import { accountGroupsProvider, AccountsScreen } from '../accounts';
import { BusyIndicator } from '../../ui/busy_indicator';
import { lazyScreen } from './lazy_screens';
import { preloadInTurn } from '../../utils/module_cache';
import './main_tab_screen.css';

/** A tab's body while its code is on its way: the tab bar stays, the body shows it is loading. */
function TabLoading(): ReactNode {
  return (
    <div className="korvan-tab-loading">
      <BusyIndicator />
    </div>
  );
}

// The other tabs' code loads when a tab is first shown, or once the home list is up and the main
// thread is idle, so the home list's start carries none of it.
const tabLoaders = [
  () => import('../calculator/bill_calculator_screen'),
  () => import('../chat/chat_screen'),
  () => import('./about_screen'),
] as const;
const BillCalculatorTab = lazyScreen(tabLoaders[0], (m) => m.BillCalculatorScreen, TabLoading);
const ChatTab = lazyScreen(tabLoaders[1], (m) => m.ChatScreen, TabLoading);
const AboutTab = lazyScreen(tabLoaders[2], (m) => m.AboutScreen, TabLoading);

/** Fetches the other tabs' code one per idle period; returns a cancel for an unmounted screen. */
function preloadTabs(): () => void {
  return preloadInTurn(tabLoaders);
}

/** The chat tab, whose badge counts unread replies and whose opening clears them. */
const chatTabIndex = 2;

interface TabItem {
  readonly label: string;
  readonly icon: ReactNode;
  readonly screen: ComponentType;
}

const tabs: readonly TabItem[] = [
  { label: 'Accounts', icon: <Icon svg={person} name="person" size={24} />, screen: AccountsScreen },
  {
    label: 'Bill Calculator',
    icon: <Icon svg={calculate} name="calculate" size={24} />,
    screen: BillCalculatorTab,
  },
  { label: 'KORVAN Care', icon: <Icon svg={chatBubble} name="chat_bubble" size={24} />, screen: ChatTab },
  { label: 'About', icon: <VelmIcon glyph={VelmIcons.about} size={28} />, screen: AboutTab },
];

export function MainTabScreen(): ReactNode {
  const selectedTab = useWatch(selectedTabProvider);
  const unreadCount = useWatch(unreadMessagesProvider);
  const tabHolder = useRead(selectedTabProvider);
  const unreadHolder = useRead(unreadMessagesProvider);
  const panelId = useId();
  const listShown = useWatchOnceShown(accountGroupsProvider).kind !== 'loading';
  useEffect(() => (listShown ? preloadTabs() : undefined), [listShown]);
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);

  const current = tabs[selectedTab] ? selectedTab : 0;
  const Screen = tabs[current]?.screen ?? AccountsScreen;

  const _onItemTapped = (index: number): void => {
    tabHolder.select(index);
    if (index === chatTabIndex) unreadHolder.resetCount();
  };

  // Arrow keys move between the tabs, as in any tab list.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    const next = (current + step + tabs.length) % tabs.length;
    _onItemTapped(next);
    buttons.current[next]?.focus();
  };

  return (
    <IonPage className="main-tab-screen">
      {/*
        Keyed by the tab: leaving a tab discards its screen, returning builds it anew. The panel has
        no name of its own: its screen's top bar says what it is, and a named panel would count as
        content outside the page's landmarks.
      */}
      <div key={current} className="main-tab-screen__body" role="tabpanel" id={panelId}>
        <Screen />
      </div>
      {/* data-snack-bar-anchor: brief messages rise above the tab bar (ui/snack_bar.tsx). */}
      <nav className="main-tab-bar" id={mainTabBarId} aria-label="Main" data-snack-bar-anchor="">
        <div className="main-tab-bar__items" role="tablist" onKeyDown={onKeyDown}>
          {tabs.map((tab, index) => {
            const selected = index === current;
            const badge = index === chatTabIndex && unreadCount >= 1;
            return (
              <button
                key={tab.label}
                ref={(element) => {
                  buttons.current[index] = element;
                }}
                type="button"
                role="tab"
                aria-selected={selected}
                aria-controls={selected ? panelId : undefined}
                aria-label={badge ? `${tab.label}, new messages` : undefined}
                tabIndex={selected ? 0 : -1}
                className={
                  selected ? 'main-tab-bar__item main-tab-bar__item--selected' : 'main-tab-bar__item'
                }
                onClick={() => _onItemTapped(index)}
              >
                <span className="main-tab-bar__icon">
                  {tab.icon}
                  {badge && (
                    <span className="main-tab-bar__badge" data-testid="unread-badge" aria-hidden="true">
                      •
                    </span>
                  )}
                </span>
                <span className="main-tab-bar__label">{tab.label}</span>
              </button>
            );
          })}
        </div>
      </nav>
    </IonPage>
  );
}
