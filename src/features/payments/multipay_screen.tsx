/**
 * "Pay Multiple Bills": every outstanding bill of the customer's accounts, sorted by category, all
 * listed bills selected at first. A strip of category chips shows or hides each category's bills
 * (hidden bills stay selected) and carries a check box that selects or deselects the category's
 * listed bills at once; "Pay Total" hands the selected bills to the payment screen.
 */
import { IonContent, IonPage } from '@ionic/react';
import { IonFooter } from '../../ui/ionic_lazy_components';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import check from '@material-symbols/svg-400/outlined/check.svg?raw';
import { accountGroupsProvider } from '../accounts';
import { navigatorKey } from '../../navigation/navigator';
import { routePaths } from '../../navigation/routes';
import type { OutstandingBillViewModel } from '../../services/payments/outstanding_bill_view_model';
import { AsyncValue } from '../../state/async_value';
import { useContainer, useRead, useWatch } from '../../state/container';
import { argbToCss, withAlpha } from '../../theme/argb_color';
import { BusyIndicator } from '../../ui/busy_indicator';
import { CurrencyAmount } from '../../ui/currency_amount';
import { CustomAppBar } from '../../ui/custom_app_bar';
import { Icon } from '../../ui/icon';
import { loadOutstandingBills } from './multipay_actions';
import {
  allGroupPositions,
  filteredBills,
  groupCheckStates,
  selectedBills,
  selectionAfterGroupCheck,
  shownGroupsAfterTap,
  totalOf,
  type GroupCheckState,
} from './multipay_rules';
import { selectedOutstandingBillsProvider } from './selected_outstanding_bills_provider';
import { useVisitKey } from './use_visit_key';
import './multipay_screen.css';

/** The red of money owed. */
const owedColor = 0xffe92b00;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface MultiPayActionButtonProps {
  title: string;
  /** Whether the group's bills are shown. */
  isSelected: boolean;
  onTap: () => void;
  /** ARGB. */
  color: number;
  checkState: GroupCheckState;
  onCheckChanged: (value: boolean) => void;
}

/** One category chip of the strip: its check box, then its title, in the category's colour. */
export function MultiPayActionButton({
  title,
  isSelected,
  onTap,
  color,
  checkState,
  onCheckChanged,
}: MultiPayActionButtonProps): ReactNode {
  const tone = argbToCss(isSelected ? color : withAlpha(color, 102));
  return (
    <div className="multipay-chip" style={{ borderColor: tone }}>
      <button
        type="button"
        role="checkbox"
        aria-checked={checkState === null ? 'mixed' : checkState}
        aria-label={`Select all bills of ${title}`}
        className="multipay-chip__check"
        style={{ borderColor: tone, color: tone }}
        onClick={() => onCheckChanged(checkState !== true)}
      >
        {checkState === true && <Icon svg={check} name="check" size={14} />}
        {checkState === null && <span className="multipay-chip__partial" style={{ background: tone }} />}
      </button>
      <button
        type="button"
        className="multipay-chip__title"
        aria-pressed={isSelected}
        style={{ color: tone }}
        onClick={onTap}
      >
        {title}
      </button>
    </div>
  );
}

export interface OutstandingBillItemProps {
  bill: OutstandingBillViewModel;
  isSelected: boolean;
  onChanged: (value: boolean) => void;
}

/** The card of one outstanding bill; a tap anywhere on it toggles its selection. */
export function OutstandingBillItem({ bill, isSelected, onChanged }: OutstandingBillItemProps): ReactNode {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={isSelected}
      aria-label={`${bill.accountLabel}, Bill No: ${bill.billNumber}`}
      className="multipay-bill"
      onClick={() => onChanged(!isSelected)}
    >
      <span className={isSelected ? 'multipay-bill__box multipay-bill__box--on' : 'multipay-bill__box'}>
        {isSelected && <Icon svg={check} name="check" size={16} />}
      </span>
      <span className="multipay-bill__text">
        <span className="multipay-bill__label">{bill.accountLabel}</span>
        <span className="multipay-bill__muted">{bill.premises}</span>
        <span className="multipay-bill__muted">Bill No: {bill.billNumber}</span>
      </span>
      <span className="multipay-bill__amount">
        <CurrencyAmount
          amount={bill.amount}
          align="end"
          style={{ color: argbToCss(owedColor), fontSize: 14, fontWeight: 600 }}
        />
        <span className="multipay-bill__muted">{bill.billDate}</span>
      </span>
    </button>
  );
}

/**
 * The multi-pay screen, fresh each time it is opened. Only what is inside the page starts anew: the
 * page element itself stays, because the router outlet keeps it for this route between openings,
 * and a page element replaced while the outlet is taking the new route is bound to the screen that
 * is leaving (it then hides the new screen as that one leaves).
 */
export function MultipayRoute(): ReactNode {
  return (
    <IonPage className="multipay">
      <MultipayScreen key={useVisitKey(routePaths.multipay)} />
    </IonPage>
  );
}

/** The multi-pay screen's content: the route above gives it its page. */
export function MultipayScreen(): ReactNode {
  const container = useContainer();
  const groupsState = useWatch(accountGroupsProvider);
  const selectedHolder = useRead(selectedOutstandingBillsProvider);
  const groups = AsyncValue.valueOf(groupsState) ?? null;

  const [shownGroups, setShownGroups] = useState<Set<number>>(() => {
    const initial = AsyncValue.valueOf(container.read(accountGroupsProvider).state);
    return initial ? allGroupPositions(initial) : new Set();
  });
  const [bills, setBills] = useState<OutstandingBillViewModel[] | null>(null);
  const [selected, setSelected] = useState<Set<number>>(new Set());
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    const current = AsyncValue.valueOf(container.read(accountGroupsProvider).state) ?? null;
    loadOutstandingBills(current).then(
      (loaded) => {
        if (!mounted.current) return;
        setBills(loaded.bills);
        setSelected(loaded.selected);
        setLoading(false);
      },
      (failure: unknown) => {
        if (!mounted.current) return;
        setError(errorText(failure));
        setLoading(false);
      },
    );
    return () => {
      mounted.current = false;
    };
  }, [container]);

  // Switching off the last shown group shows them all again, in the same frame.
  const shown =
    groups !== null && groups.length > 0 && shownGroups.size === 0 ? allGroupPositions(groups) : shownGroups;
  if (shown !== shownGroups) setShownGroups(shown);

  const listed = filteredBills(bills, groups, shown);
  const checks = groups === null ? [] : groupCheckStates(bills, groups, selected);
  const toPay = selectedBills(bills, selected);

  const select = (bill: OutstandingBillViewModel, value: boolean): void => {
    setSelected((before) => {
      const next = new Set(before);
      if (value) next.add(bill.billNumber);
      else next.delete(bill.billNumber);
      return next;
    });
  };

  const checkGroup = (position: number, value: boolean): void => {
    const current = AsyncValue.valueOf(container.read(accountGroupsProvider).state);
    if (!current) return;
    setSelected((before) => selectionAfterGroupCheck(bills, current, shown, before, position, value));
  };

  const pay = (): void => {
    selectedHolder.addBills(toPay);
    navigatorKey.push({ screen: 'paymentMethodSelection' });
  };

  let strip: ReactNode;
  if (groupsState.kind === 'loading') strip = <BusyIndicator size={40} label="Loading categories" />;
  else if (groupsState.kind === 'error')
    strip = <p className="multipay__centred">Error: {errorText(groupsState.error)}</p>;
  else {
    strip = (
      <div className="multipay__chips">
        {groupsState.value.map((group, position) => (
          <MultiPayActionButton
            key={`${group.id}-${position}`}
            title={group.title}
            color={group.categoryColor}
            isSelected={shown.has(position)}
            checkState={position < checks.length ? (checks[position] as GroupCheckState) : false}
            onTap={() => setShownGroups((before) => shownGroupsAfterTap(before, position))}
            onCheckChanged={(value) => checkGroup(position, value)}
          />
        ))}
      </div>
    );
  }

  let content: ReactNode;
  if (loading) {
    content = (
      <div className="multipay__centred">
        <BusyIndicator label="Loading outstanding bills" />
      </div>
    );
  } else if (error !== null) {
    content = <p className="multipay__centred">Error: {error}</p>;
  } else if (listed.length === 0) {
    content = <p className="multipay__centred">No outstanding bills found for selected accounts</p>;
  } else {
    content = (
      <div className="multipay__bills" role="group" aria-label="Outstanding bills">
        {listed.map((bill, index) => (
          <OutstandingBillItem
            key={`${bill.billNo}-${bill.accountNo}-${index}`}
            bill={bill}
            isSelected={selected.has(bill.billNumber)}
            onChanged={(value) => select(bill, value)}
          />
        ))}
      </div>
    );
  }

  return (
    <>
      <CustomAppBar title="Pay Multiple Bills" centerTitle={false} />
      <section className="multipay__strip" aria-label="Categories">
        {strip}
      </section>
      <IonContent>{content}</IonContent>
      {bills !== null && toPay.length > 0 && (
        <IonFooter className="ion-no-border multipay__footer" data-snack-bar-anchor="">
          <button type="button" className="korvan-pay-button" onClick={pay}>
            <span>Pay Total</span>
            <CurrencyAmount
              amount={totalOf(toPay)}
              style={{ color: '#ffffff', fontSize: 16, fontWeight: 600 }}
            />
          </button>
        </IonFooter>
      )}
    </>
  );
}
