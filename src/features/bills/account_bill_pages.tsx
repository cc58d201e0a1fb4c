/**
 * The bills and usage pages of the account detail screen. Both follow `billProvider`, which the
 * detail screen loads when it opens; the bills page can be pulled down to load again.
 *
 * Each page sits in a page of the detail screen's sideways strip, so the bills page brings its own
 * IonContent: pull-to-refresh belongs to the page the finger is on, not to the whole screen.
 */
import { IonContent, type RefresherEventDetail } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../ui/ionic_lazy_components';
import { useNotMainLandmark } from '../../ui/not_main_landmark';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { BillItem } from './bill_item';
import { selectedAccountProvider } from '../accounts';
import { billProvider } from './bill_provider';
import { useRead, useWatch } from '../../state/container';
import { BillsList } from './bills_list';
import { BusyIndicator } from '../../ui/busy_indicator';
import { ElectricityUsageGraph, WaterUsageGraph } from './usage_graphs';
import './account_bill_pages.css';

function PageMessage(props: { children: ReactNode }): ReactNode {
  return (
    <div className="account-bill-page__message">
      <p>{props.children}</p>
    </div>
  );
}

/** Whether the usage page shows the water graph: some bill of the account has water charges. */
export function hasWaterCharges(items: readonly BillItem[]): boolean {
  return items.reduce((sum, item) => sum + item.waterTotal, 0) > 0;
}

/**
 * Whether the usage page shows the electricity graph: the bills' electricity charges add up to more
 * than 0. A water-only account would otherwise show an empty, flat electricity graph.
 */
export function hasElectricityCharges(items: readonly BillItem[]): boolean {
  return items.reduce((sum, item) => sum + item.electricityTotal, 0) > 0;
}

export function BillsPage(): ReactNode {
  const bills = useWatch(billProvider);
  const billHolder = useRead(billProvider);
  const accountHolder = useRead(selectedAccountProvider);
  // While a pull's reload runs the page shows the loading animation, but the pull must be able to
  // finish: the refresher stays in place and only new pulls wait for the load to end.
  const [pulling, setPulling] = useState(false);
  const mounted = useRef(true);
  const contentRef = useRef<HTMLIonContentElement>(null);
  useNotMainLandmark(contentRef);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  async function _refreshBills(event: CustomEvent<RefresherEventDetail>): Promise<void> {
    setPulling(true);
    try {
      const account = accountHolder.state;
      if (account) await billHolder.fetchBills(account.accountNo);
    } finally {
      event.detail.complete();
      if (mounted.current) setPulling(false);
    }
  }

  let content: ReactNode;
  switch (bills.kind) {
    case 'loading':
      content = (
        <div className="account-bill-page__message">
          <BusyIndicator size={150} />
        </div>
      );
      break;
    case 'error':
      content = <PageMessage>Failed to load bills</PageMessage>;
      break;
    case 'data':
      content = bills.value.length === 0 ? <PageMessage>No bills available</PageMessage> : <BillsList />;
      break;
  }

  return (
    <IonContent className="account-bill-page" ref={contentRef}>
      <IonRefresher
        slot="fixed"
        className="korvan-refresher"
        disabled={bills.kind === 'loading' && !pulling}
        onIonRefresh={(event) => void _refreshBills(event)}
      >
        <IonRefresherContent />
      </IonRefresher>
      {content}
    </IonContent>
  );
}

export function UsagePage(): ReactNode {
  const bills = useWatch(billProvider);
  switch (bills.kind) {
    case 'loading':
      return (
        <div className="account-bill-page__message">
          <BusyIndicator size={150} />
        </div>
      );
    case 'error':
      return <PageMessage>Failed to load bills</PageMessage>;
    case 'data':
      if (bills.value.length === 0) return <PageMessage>No bills available</PageMessage>;
      return (
        <div className="account-usage-page">
          {hasElectricityCharges(bills.value) && <ElectricityUsageGraph />}
          {hasWaterCharges(bills.value) && <WaterUsageGraph />}
        </div>
      );
  }
}
