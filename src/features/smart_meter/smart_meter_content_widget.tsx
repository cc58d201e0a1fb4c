/**
 * The smart-meter page of the account detail screen: a pull-to-refresh list that shows the state of
 * the selected account's readings (`smartMeterProvider`): loading, fetching from the meter (the
 * retries after a 503), the server out of reach, failed, and, with data, the cards in their fixed
 * order, each shown by the view settings (the stored switches while unlocked, else the default set).
 *
 * The page brings its own IonContent, like the bills page: pull-to-refresh belongs to the page the
 * finger is on.
 */
import { IonContent, type RefresherEventDetail } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../ui/ionic_lazy_components';
import { useNotMainLandmark } from '../../ui/not_main_landmark';
import { useRef, type ReactNode } from 'react';
import errorIcon from '@material-symbols/svg-400/outlined/error.svg?raw';
import { selectedAccountProvider } from '../accounts';
import type { SmartMeterFifteenResponse } from '../../services/smart_meter/smart_meter_records';
import { useRead, useWatch } from '../../state/container';
import { Icon } from '../../ui/icon';
import { EnergySavingTipsWidget } from './energy_saving_tips_widget';
import { SmartMeterProjectedWidget, UnbilledMvrWidget, UnbilledUsageWidget } from './estimate_cards';
import { MeterFailed, MeterLoading } from './meter_animations';
import { SmartMeterDisplayWidget } from './smart_meter_display_widget';
import { SmartMeterLastWeekWidget } from './smart_meter_last_week_widget';
import { smartMeterProvider } from './smart_meter_provider';
import {
  smartMeterViewSettingsProvider,
  visibleCards,
  type SmartMeterViewType,
} from './smart_meter_view_settings_provider';
import { smartMeterViewSettingsUnlockProvider } from './smart_meter_view_settings_unlock_provider';
import { UsagePatternWidget } from './usage_pattern_widget';
import './smart_meter.css';

/**
 * The type is the React key, so a card keeps its state when others are switched on or off around
 * it; this relies on each type appearing at most once in the list. Three cards are given the
 * response, the others take no props.
 */
function card(type: SmartMeterViewType, response: SmartMeterFifteenResponse): ReactNode {
  // There is no default case: a type without a branch returns undefined, which React renders as
  // nothing.
  switch (type) {
    case 'meterDisplay':
      return <SmartMeterDisplayWidget key={type} response={response} />;
    case 'projectedConsumption':
      return <SmartMeterProjectedWidget key={type} />;
    case 'unbilledUsage':
      return <UnbilledUsageWidget key={type} response={response} />;
    case 'unbilledMvrUsage':
      return <UnbilledMvrWidget key={type} response={response} />;
    case 'lastWeekUsage':
      return <SmartMeterLastWeekWidget key={type} />;
    case 'usagePattern':
      return <UsagePatternWidget key={type} />;
    case 'energySavingTips':
      return <EnergySavingTipsWidget key={type} />;
  }
}

function Readings({ accountNo }: { accountNo: number }): ReactNode {
  // Watching supplies the state and the re-renders, while the holder read on the next line gives
  // access to fetchSmartMeterData and isRetrying. isRetrying is therefore only as fresh as the
  // latest render.
  const readings = useWatch(smartMeterProvider(accountNo));
  const holder = useRead(smartMeterProvider(accountNo));
  const settings = useWatch(smartMeterViewSettingsProvider);
  const unlocked = useWatch(smartMeterViewSettingsUnlockProvider);
  const contentRef = useRef<HTMLIonContentElement>(null);
  useNotMainLandmark(contentRef);

  // Awaiting the fetch keeps the pull-down spinner visible until the fetch has settled.
  async function refresh(event: CustomEvent<RefresherEventDetail>): Promise<void> {
    try {
      await holder.fetchSmartMeterData();
    } finally {
      // In the finally block, so that the spinner also closes when the fetch throws; Ionic leaves
      // it open until complete() is called.
      event.detail.complete();
    }
  }

  // The order of the branches matters, since more than one condition can hold at once; the first
  // match decides what the page shows.
  let content: ReactNode;
  if (readings.kind === 'loading') {
    content = (
      <div className="smart-meter__state smart-meter__state--busy">
        <MeterLoading size={150} label="Loading meter data" />
      </div>
    );
  } else if (readings.kind === 'error') {
    content = (
      <div className="smart-meter__state smart-meter__state--failed">
        <Icon svg={errorIcon} name="error" size={60} className="smart-meter__failed-icon" />
        <p className="smart-meter__state-title" role="alert">
          Error loading smart meter data
        </p>
        <button
          type="button"
          className="korvan-filled-button"
          onClick={() => void holder.fetchSmartMeterData()}
        >
          Retry
        </button>
      </div>
    );
  } else if (holder.isRetrying) {
    // Tested before the value is looked at, so during the retries neither the unreachable message
    // nor cards with earlier readings appear.
    content = (
      <div className="smart-meter__state smart-meter__state--busy" role="status">
        <MeterLoading size={150} label="Fetching meter data" />
        <p className="smart-meter__state-title">Fetching meter data...</p>
        <p className="smart-meter__state-hint">This may take a moment</p>
      </div>
    );
  } else if (readings.value === null) {
    // Null data is a state of its own, distinct from 'error'. It offers no button and points to
    // the pull gesture, which starts the same fetch as "Retry" does.
    content = (
      <div className="smart-meter__state smart-meter__state--unreachable">
        <MeterFailed size={200} />
        <p className="smart-meter__unreachable" role="alert">
          Unable to connect to the server. Please verify your internet connection and try again.
        </p>
        <p className="smart-meter__state-hint">Pull down to refresh</p>
      </div>
    );
  } else {
    // Every card that takes the response gets this same object. UnbilledMvrWidget compares it by
    // identity, so a copy made here on each render would set off its calculation again and again.
    const response = readings.value;
    content = (
      <div className="smart-meter__cards">
        {visibleCards(settings, unlocked).map((type) => card(type, response))}
      </div>
    );
  }

  // The refresher is rendered around every state, not just the cards, so pulling down also works
  // after an error or when the server is out of reach. The "fixed" slot keeps it out of the
  // scrolled content.
  return (
    <IonContent className="smart-meter-page" ref={contentRef}>
      <IonRefresher slot="fixed" className="korvan-refresher" onIonRefresh={(event) => void refresh(event)}>
        <IonRefresherContent />
      </IonRefresher>
      {content}
    </IonContent>
  );
}

/**
 * Handles the missing account here, so that Readings can call its provider hooks with a real
 * account number. Without an account there is no IonContent and nothing to pull down.
 */
export function SmartMeterContentWidget(): ReactNode {
  const account = useWatch(selectedAccountProvider);
  if (account === null) {
    return (
      <div className="smart-meter__state">
        <p>No account selected</p>
      </div>
    );
  }
  // Has no key, so selecting another account keeps Readings mounted and only changes which
  // provider it watches.
  return <Readings accountNo={account.accountNo} />;
}
