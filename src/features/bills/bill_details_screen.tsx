/**
 * The bill details screen: one bill of the selected account (the item the bills list put in
 * `selectedBillProvider`). It shows the amount to pay with the bill's status, the bill's master
 * data, and its lines in groups; from it the user pays the bill, opens the receipts of a paid bill,
 * or shares the link to the public bill view. Pull-to-refresh reloads the account's bills behind
 * the screen; the bill shown stays the one that was opened.
 */
import { IonContent, IonPage, type RefresherEventDetail } from '@ionic/react';
import { IonFooter, IonRefresher, IonRefresherContent } from '../../ui/ionic_lazy_components';
import { format } from 'date-fns';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import contentCopy from '@material-symbols/svg-400/outlined/content_copy.svg?raw';
import download from '@material-symbols/svg-400/outlined/download.svg?raw';
import share from '@material-symbols/svg-400/outlined/share.svg?raw';
import type { AccountItem } from '../accounts';
import { amberColor, formatUsageKwh, isZeroAmount, paidColor, redColor, type BillItem } from './bill_item';
import { navigatorKey } from '../../navigation/navigator';
import { platform } from '../../platform';
import { selectedAccountProvider } from '../accounts';
import { billProvider, selectedBillProvider } from './bill_provider';
import { useContainer, useRead, useWatch } from '../../state/container';
import { billDownloader, selectedOutstandingBillsProvider } from '../payments';
import type { BillDetailModel } from '../../services/bills/bill_detail_model';
import { argbToCss, withAlpha } from '../../theme/theme';
import { formatMVRAmount } from '../../utils/currency_utils';
import { AccordionCard } from '../../ui/accordion_card';
import { ActionButton } from '../../ui/action_button';
import { BackBar } from '../../ui/back_bar';
import { BusyIndicator } from '../../ui/busy_indicator';
import { CurrencyAmount } from '../../ui/currency_amount';
import { Icon } from '../../ui/icon';
import { useSnackBar, type SnackBarNotifier } from '../../ui/snack_bar';
import './bill_details_screen.css';

/** The configuration key of the public bill-view address; account number, "/" and bill number follow it. */
export const billViewUrlKey = 'BILL_VIEW_URL';

/** The status of a paid bill, small and grey, in both themes. */
const paidStatusColor = 0xff9ca3af;

/** A bill counts as paid when it has a payment date, or its status says so in any letter case. */
export function isBillPaid(item: BillItem): boolean {
  return item.bill.datePaid !== null || item.status.toLowerCase().includes('paid');
}

/** The amount is green when the status says "Paid" (as written), red otherwise. */
export function totalAmountColor(status: string): number {
  return status.includes('Paid') ? paidColor : redColor;
}

/** The colour of the status badge of an unpaid bill: red for a red notice, amber for any other status. */
export function statusBadgeColor(status: string): number {
  return status === 'Red Notice' ? redColor : amberColor;
}

/** A bill date as the bill information shows it: "05-Jan-24". */
export function formatBillInfoDate(date: Date): string {
  return format(date, 'dd-MMM-yy');
}

/** What "Share" offers: the bill number and the link to the public bill view. */
export function billShareContent(
  accountNo: number,
  billNo: string,
  billViewUrl: string,
): { title: string; text: string } {
  return {
    title: 'Share KORVAN Bill:',
    text: `View KORVAN Bill #${billNo}\n${billViewUrl}${accountNo}/${billNo}`,
  };
}

/** The public bill-view address from the configuration; null when it is missing or unreadable. */
function billViewUrl(): string | null {
  try {
    const url = platform.configuration.get(billViewUrlKey)?.trim();
    return url ? url : null;
  } catch {
    return null;
  }
}

/** Puts `text` on the clipboard and says so; a clipboard that refuses is told, not thrown. */
async function copyToClipboard(text: string, snackBar: SnackBarNotifier): Promise<void> {
  try {
    await platform.clipboard.writeText(text);
    snackBar.show('Copied to clipboard');
  } catch {
    snackBar.show('Could not copy to the clipboard', { isError: true });
  }
}

function Centred(props: { children: ReactNode }): ReactNode {
  return <div className="bill-details__centred">{props.children}</div>;
}

interface InfoFieldProps {
  label: string;
  value: string;
  /** Adds a copy button that puts `value` on the clipboard. */
  copyable?: boolean;
}

function InfoField({ label, value, copyable = false }: InfoFieldProps): ReactNode {
  const snackBar = useSnackBar();
  return (
    <div className="bill-details__field">
      <span className="bill-details__label">{label}</span>
      <span className="bill-details__value-row">
        <span className="bill-details__value">{value}</span>
        {copyable && (
          <button
            type="button"
            className="bill-details__copy"
            aria-label={`Copy ${label}`}
            onClick={() => void copyToClipboard(value, snackBar)}
          >
            <Icon svg={contentCopy} name="content_copy" size={16} />
          </button>
        )}
      </span>
    </div>
  );
}

function InfoRow(props: { children: ReactNode }): ReactNode {
  return <div className="bill-details__info-row">{props.children}</div>;
}

function BillInfoGrid({ item, account }: { item: BillItem; account: AccountItem }): ReactNode {
  const bill = item.bill;
  return (
    <div className="bill-details__info">
      <InfoRow>
        <InfoField label="Account No" value={String(bill.accountNo)} copyable />
        <InfoField label="Meter No" value={account.meterNo} copyable />
      </InfoRow>
      <InfoRow>
        <InfoField label="Bill No" value={item.billNo} copyable />
        <InfoField label="Bill Ref" value={bill.billRef} />
      </InfoRow>
      <InfoRow>
        <InfoField label="Duration" value={`${bill.days} days`} />
        <InfoField label="Usage" value={`${formatUsageKwh(bill.usageKwh)} kWh`} />
      </InfoRow>
      <InfoRow>
        <InfoField label="Bill Date" value={formatBillInfoDate(bill.billDate)} />
        <InfoField label="Due Date" value={formatBillInfoDate(bill.billDueDate)} />
      </InfoRow>
      <InfoRow>
        <InfoField label="Last Reading" value={bill.previousReading} />
        <InfoField label="Reading" value={bill.currentReading} />
      </InfoRow>
      <InfoRow>
        <InfoField label="Last Reading Date" value={formatBillInfoDate(bill.previousReadingDate)} />
        <InfoField label="Reading Date" value={formatBillInfoDate(bill.currentReadingDate)} />
      </InfoRow>
    </div>
  );
}

function TotalPayableCard({ item }: { item: BillItem }): ReactNode {
  const status = item.status;
  const showsPaid = status.includes('Paid');
  const badgeColor = statusBadgeColor(status);
  return (
    <section className="bill-details__total" aria-label="Total payable">
      <div className="bill-details__total-heading">
        <span className="bill-details__total-title">Total Payable</span>
        <span className="bill-details__total-subtitle">Amount</span>
      </div>
      <div className="bill-details__total-amount">
        <CurrencyAmount
          amount={item.amount}
          align="end"
          style={{ color: argbToCss(totalAmountColor(status)), fontSize: 20, fontWeight: 600 }}
        />
        {showsPaid ? (
          <span className="bill-details__paid-status" style={{ color: argbToCss(paidStatusColor) }}>
            {status}
          </span>
        ) : (
          <span
            className="bill-details__badge"
            style={{ color: argbToCss(badgeColor), background: argbToCss(withAlpha(badgeColor, 26)) }}
          >
            {status}
          </span>
        )}
      </div>
    </section>
  );
}

function LineRow({ line }: { line: BillDetailModel }): ReactNode {
  return (
    <li className="bill-details__line">
      <span className="bill-details__line-description">{line.description}</span>
      <span className="bill-details__line-figures">
        <span className="bill-details__line-quantity">
          <span className="korvan-visually-hidden">Quantity </span>
          {line.quantity.toFixed(2)}
        </span>
        <span className="bill-details__line-rate">
          <span className="korvan-visually-hidden">Rate </span>
          {line.rate.toFixed(2)}
        </span>
        <span className="bill-details__line-amount">
          <span className="korvan-visually-hidden">Amount </span>
          {formatMVRAmount(line.amount)}
        </span>
      </span>
    </li>
  );
}

/** The line groups in the order they are shown, each with its total and lines. */
function lineGroups(item: BillItem): { title: string; total: number; lines: readonly BillDetailModel[] }[] {
  return [
    { title: 'Electricity', total: item.electricityTotal, lines: item.electricityDetails },
    { title: 'Water', total: item.waterTotal, lines: item.waterDetails },
    { title: 'WAMCO', total: item.wamcoTotal, lines: item.wamcoDetails },
    { title: 'Fines', total: item.fineTotal, lines: item.fineDetails },
    { title: 'Discounts', total: item.discountTotal, lines: item.discountDetails },
    { title: 'Other', total: item.otherTotal, lines: item.otherDetails },
  ];
}

function PayOrReceiptBar({ item }: { item: BillItem }): ReactNode {
  const selectedBills = useRead(selectedOutstandingBillsProvider);
  const bill = item.bill;

  const payTotal = (): void => {
    // This one bill replaces whatever the multi-pay screen chose before.
    selectedBills.clear();
    selectedBills.addBill({ accountNo: bill.accountNo, billNo: bill.billNo, amount: item.amount });
    navigatorKey.push({ screen: 'paymentMethodSelection' });
  };

  return (
    <IonFooter className="ion-no-border bill-details__footer">
      {/* data-snack-bar-anchor: brief messages rise above the pay / receipt bar (ui/snack_bar.tsx). */}
      <div className="bill-details__bottom-bar" data-snack-bar-anchor="">
        {isBillPaid(item) ? (
          <button
            type="button"
            className="bill-details__bottom-button bill-details__bottom-button--receipt"
            style={{ background: argbToCss(paidColor) }}
            onClick={() =>
              navigatorKey.push({ screen: 'receipts', accountNo: bill.accountNo, billNo: bill.billNo })
            }
          >
            View Receipt
          </button>
        ) : (
          <button
            type="button"
            className="bill-details__bottom-button bill-details__bottom-button--pay"
            onClick={payTotal}
          >
            <span>Pay Total</span>
            <CurrencyAmount
              amount={item.amount}
              style={{ color: '#ffffff', fontSize: 16, fontWeight: 600 }}
            />
          </button>
        )}
      </div>
    </IonFooter>
  );
}

export function BillDetailsScreen(): ReactNode {
  const item = useWatch(selectedBillProvider);
  const account = useWatch(selectedAccountProvider);
  const container = useContainer();
  const snackBar = useSnackBar();
  const [refreshing, setRefreshing] = useState(false);

  const mountedRef = useRef(false);
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  // A bill opened on a screen the router kept starts at its top, like a new screen.
  const contentRef = useRef<HTMLIonContentElement>(null);
  const billKey = item === null ? null : `${item.bill.accountNo}_${item.billNo}`;
  useEffect(() => {
    if (billKey !== null) void contentRef.current?.scrollToTop(0).catch(() => undefined);
  }, [billKey]);

  if (item === null || account === null) {
    return (
      <IonPage className="bill-details">
        <IonContent scrollY={false}>
          <Centred>
            <BusyIndicator />
          </Centred>
        </IonContent>
      </IonPage>
    );
  }

  /**
   * Reloads the selected account's bills. The bill shown stays the item that was opened: the
   * reload refreshes the list behind this screen, not `selectedBillProvider`.
   */
  async function _refreshBillData(): Promise<void> {
    setRefreshing(true);
    try {
      const selected = container.read(selectedAccountProvider).state;
      // The holder is read only here: the screen needs it for nothing else.
      if (selected !== null) await container.read(billProvider).fetchBills(selected.accountNo);
    } catch (error) {
      void platform.crashReports.recordError(error, { fatal: false });
      if (mountedRef.current) snackBar.show('Could not refresh the bill', { isError: true });
    } finally {
      if (mountedRef.current) setRefreshing(false);
    }
  }

  const onRefresh = (event: CustomEvent<RefresherEventDetail>): void => {
    // The spark takes the place of the content while the bills reload, so the pull indicator goes now.
    void event.detail.complete();
    void _refreshBillData();
  };

  const shareBill = async (): Promise<void> => {
    const url = billViewUrl();
    if (url === null) {
      snackBar.show('The bill link is not available', { isError: true });
      return;
    }
    try {
      await platform.shareSheet.share(billShareContent(item.bill.accountNo, item.billNo, url));
    } catch {
      snackBar.show('Sharing is not available on this device', { isError: true });
    }
  };

  const downloadBill = (): void => {
    void billDownloader().downloadBill(
      { snackBar, isShown: () => mountedRef.current },
      item.bill.accountNo,
      item.bill.billNo,
    );
  };

  return (
    <IonPage className="bill-details">
      <BackBar title={`Bill: ${item.billNo}`} />
      <IonContent scrollY={!refreshing} ref={contentRef}>
        {refreshing ? (
          <Centred>
            <BusyIndicator size={150} label="Refreshing the bill" />
          </Centred>
        ) : (
          <>
            <IonRefresher slot="fixed" className="korvan-refresher" onIonRefresh={onRefresh}>
              <IonRefresherContent />
            </IonRefresher>
            {/* Keyed by the bill: the router may keep this screen for the next bill opened, and
                that bill's cards start collapsed too. */}
            <div className="bill-details__content" key={billKey}>
              <div className="bill-details__actions">
                <ActionButton
                  className="bill-details__action"
                  icon={download}
                  label="Download Bill"
                  onTap={downloadBill}
                />
                <ActionButton
                  className="bill-details__action"
                  icon={share}
                  label="Share"
                  onTap={() => void shareBill()}
                />
              </div>
              <TotalPayableCard item={item} />
              <AccordionCard title="Bill Info">
                <BillInfoGrid item={item} account={account} />
              </AccordionCard>
              {lineGroups(item)
                // The same test as the bills list, so a group whose lines cancel out has no card here either.
                .filter((group) => !isZeroAmount(group.total))
                .map((group) => (
                  <AccordionCard key={group.title} title={group.title} amount={group.total}>
                    <ul className="bill-details__lines">
                      {group.lines.map((line, index) => (
                        <LineRow key={index} line={line} />
                      ))}
                    </ul>
                  </AccordionCard>
                ))}
            </div>
          </>
        )}
      </IonContent>
      <PayOrReceiptBar item={item} />
    </IonPage>
  );
}
