/**
 * The bills of the account last loaded (`billProvider`) as a column of cards, in the layout chosen
 * with `billViewTypeProvider`: classic (bill number, usage and period beside the amount and status),
 * default (one row per charge group that has an amount) or compact (the four group amounts side by
 * side). Tapping a card keeps its bill in `selectedBillProvider` and opens the bill details screen.
 *
 * The list is a plain block: the page that holds it does the scrolling (and the pull-to-refresh).
 * Cards stay cheap for long histories: no per-card effects, and the dotted lines of the whole list
 * share one size observer.
 */
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import bolt from '@material-symbols/svg-400/outlined/bolt.svg?raw';
import moreHoriz from '@material-symbols/svg-400/outlined/more_horiz.svg?raw';
import recycling from '@material-symbols/svg-400/outlined/recycling.svg?raw';
import waterDrop from '@material-symbols/svg-400/outlined/water_drop.svg?raw';
import { formatUsageKwh, isZeroAmount, otherAmountOf, type BillItem } from './bill_item';
import { navigatorKey } from '../../navigation/navigator';
import { billProvider, selectedBillProvider } from './bill_provider';
import { billViewTypeProvider, type BillViewType } from './bill_view_type_provider';
import { useRead, useWatch } from '../../state/container';
import { argbToCss, withAlpha } from '../../theme/theme';
import { formatMVRAmount } from '../../utils/currency_utils';
import { BusyIndicator } from '../../ui/busy_indicator';
import { CurrencyAmount } from '../../ui/currency_amount';
import { Icon } from '../../ui/icon';
import './bills_list.css';

/** Dashes of a dotted line `width` pixels wide: one per 10 pixels, rounded down. */
export function dashCount(width: number): number {
  return Number.isFinite(width) && width > 0 ? Math.floor(width / 10) : 0;
}

type WidthListener = (width: number) => void;

/**
 * One ResizeObserver for every dotted line of a list, created when the first line is observed.
 * Where there is none (jsdom), a line is measured once.
 */
class WidthObserver {
  #observer: ResizeObserver | null = null;
  readonly #listeners = new Map<Element, WidthListener>();

  observe(element: Element, listener: WidthListener): () => void {
    if (typeof ResizeObserver !== 'function') {
      listener(element.getBoundingClientRect().width);
      return () => undefined;
    }
    this.#observer ??= new ResizeObserver((entries) => {
      for (const entry of entries) this.#listeners.get(entry.target)?.(entry.contentRect.width);
    });
    this.#listeners.set(element, listener);
    this.#observer.observe(element);
    return () => {
      this.#listeners.delete(element);
      this.#observer?.unobserve(element);
    };
  }

  disconnect(): void {
    this.#observer?.disconnect();
    this.#observer = null;
    this.#listeners.clear();
  }
}

const WidthObserverContext = createContext<WidthObserver>(new WidthObserver());

/**
 * The dashes (5 by 1, the first at the start and the last at the end, evenly spread) as one
 * background: a gradient repeating every (width - 5) / (count - 1) pixels holds exactly `count`.
 */
function dashesStyle(count: number): CSSProperties | undefined {
  if (count === 0) return undefined;
  if (count === 1) {
    return {
      backgroundImage: 'linear-gradient(var(--bills-list-dash), var(--bills-list-dash))',
      backgroundSize: '5px 1px',
      backgroundRepeat: 'no-repeat',
    };
  }
  return {
    backgroundImage: `repeating-linear-gradient(to right, var(--bills-list-dash) 0 5px, transparent 5px calc((100% - 5px) / ${count - 1}))`,
  };
}

/** A 1-pixel dashed rule across the card; it re-renders only when its dash count changes. */
const DottedLine = memo(function DottedLine(): ReactNode {
  const ref = useRef<HTMLSpanElement>(null);
  const observer = useContext(WidthObserverContext);
  const [count, setCount] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    return observer.observe(element, (width) => setCount(dashCount(width)));
  }, [observer]);
  // A span shown as a block: the line sits inside the card's button, which takes phrasing content only.
  return (
    <span
      ref={ref}
      className="bills-list__dotted-line"
      aria-hidden="true"
      data-dashes={count}
      style={dashesStyle(count)}
    />
  );
});

interface ChargeGroup {
  readonly key: string;
  readonly label: string;
  readonly icon: string;
  readonly iconName: string;
  readonly amountOf: (item: BillItem) => number;
}

/** The charge groups of the default and compact cards, in their order. */
const chargeGroups: readonly ChargeGroup[] = [
  {
    key: 'electricity',
    label: 'Electricity',
    icon: bolt,
    iconName: 'bolt',
    amountOf: (item) => item.electricityTotal,
  },
  {
    key: 'water',
    label: 'Water',
    icon: waterDrop,
    iconName: 'water_drop',
    amountOf: (item) => item.waterTotal,
  },
  {
    key: 'wamco',
    label: 'WAMCO',
    icon: recycling,
    iconName: 'recycling',
    amountOf: (item) => item.wamcoTotal,
  },
  { key: 'other', label: 'Other', icon: moreHoriz, iconName: 'more_horiz', amountOf: otherAmountOf },
];

const groupAmountStyle: CSSProperties = { fontSize: 14, fontWeight: 600 };

function GroupIcon({ group }: { group: ChargeGroup }): ReactNode {
  return <Icon svg={group.icon} name={group.iconName} size={20} className="bills-list__icon" />;
}

function BillNumber({ item }: { item: BillItem }): ReactNode {
  return <span className="bills-list__bill-no">Bill: {item.billNo}</span>;
}

function BillAmount({ item, weight }: { item: BillItem; weight: 600 | 700 }): ReactNode {
  return (
    <CurrencyAmount
      amount={item.amount}
      className="bills-list__amount"
      style={{ fontSize: 16, fontWeight: weight, color: argbToCss(item.statusColor) }}
    />
  );
}

function StatusBadge({ item }: { item: BillItem }): ReactNode {
  return (
    <span
      className="bills-list__badge"
      style={{
        color: argbToCss(item.statusColor),
        backgroundColor: argbToCss(withAlpha(item.statusColor, 26)),
      }}
    >
      {item.status}
    </span>
  );
}

function Period({ item }: { item: BillItem }): ReactNode {
  return <span className="bills-list__period">{item.period}</span>;
}

function ClassicCard({ item }: { item: BillItem }): ReactNode {
  return (
    <span className="bills-list__classic">
      <span className="bills-list__column">
        <BillNumber item={item} />
        <span className="bills-list__usage">
          {formatUsageKwh(item.usageKwh)} kWh in {item.days} Day(s)
        </span>
        <Period item={item} />
      </span>
      <span className="bills-list__column bills-list__column--end">
        <BillAmount item={item} weight={600} />
        <StatusBadge item={item} />
      </span>
    </span>
  );
}

function TopRow({ item }: { item: BillItem }): ReactNode {
  return (
    <span className="bills-list__row">
      <BillNumber item={item} />
      <BillAmount item={item} weight={700} />
    </span>
  );
}

function DefaultCard({ item }: { item: BillItem }): ReactNode {
  const shown = chargeGroups.filter((group) => !isZeroAmount(group.amountOf(item)));
  return (
    <>
      <TopRow item={item} />
      {shown.length > 0 && (
        <span className="bills-list__groups">
          {shown.map((group) => (
            <span key={group.key} className="bills-list__group" data-group={group.key}>
              <span className="bills-list__row bills-list__group-row">
                <span className="bills-list__group-label">
                  <GroupIcon group={group} />
                  {group.label}
                </span>
                <CurrencyAmount amount={group.amountOf(item)} style={groupAmountStyle} />
              </span>
              <DottedLine />
            </span>
          ))}
        </span>
      )}
      <span className="bills-list__row bills-list__footer">
        <Period item={item} />
        <StatusBadge item={item} />
      </span>
    </>
  );
}

function CompactCard({ item }: { item: BillItem }): ReactNode {
  return (
    <>
      <TopRow item={item} />
      <span className="bills-list__compact-groups">
        {chargeGroups.map((group) => (
          <span key={group.key} className="bills-list__compact-group" data-group={group.key}>
            <GroupIcon group={group} />
            <span className="bills-list__compact-amount">{formatMVRAmount(group.amountOf(item))}</span>
          </span>
        ))}
      </span>
      <span className="bills-list__compact-line">
        <DottedLine />
      </span>
      <span className="bills-list__row bills-list__compact-footer">
        <Period item={item} />
        <StatusBadge item={item} />
      </span>
    </>
  );
}

interface BillCardProps {
  item: BillItem;
  viewType: BillViewType;
  onTap: (item: BillItem) => void;
}

/** One bill; the whole card is the button. */
const BillCard = memo(function BillCard({ item, viewType, onTap }: BillCardProps): ReactNode {
  return (
    <li className="bills-list__item">
      <button
        type="button"
        className={`bills-list__card bills-list__card--${viewType}`}
        onClick={() => onTap(item)}
      >
        {viewType === 'classic' ? (
          <ClassicCard item={item} />
        ) : viewType === 'compact' ? (
          <CompactCard item={item} />
        ) : (
          <DefaultCard item={item} />
        )}
      </button>
    </li>
  );
});

function Centred(props: { children: ReactNode }): ReactNode {
  return <div className="bills-list__centred">{props.children}</div>;
}

/** The bills of `billProvider` as cards in the chosen layout; a tap opens the bill's details. */
export function BillsList(): ReactNode {
  const bills = useWatch(billProvider);
  const viewType = useWatch(billViewTypeProvider);
  const selectedBill = useRead(selectedBillProvider);
  const [widthObserver] = useState(() => new WidthObserver());
  useEffect(() => () => widthObserver.disconnect(), [widthObserver]);

  const openBill = useCallback(
    (item: BillItem): void => {
      selectedBill.select(item);
      navigatorKey.push({ screen: 'billDetails' });
    },
    [selectedBill],
  );

  switch (bills.kind) {
    case 'loading':
      return (
        <Centred>
          <BusyIndicator size={150} label="Loading bills" />
        </Centred>
      );
    case 'error':
      return (
        <Centred>
          <p className="bills-list__message" role="alert">
            Failed to load bills
          </p>
        </Centred>
      );
    case 'data':
      if (bills.value.length === 0) {
        return (
          <Centred>
            <p className="bills-list__message">No bills found.</p>
          </Centred>
        );
      }
      return (
        <WidthObserverContext.Provider value={widthObserver}>
          <ul className="bills-list" aria-label="Bills" data-bill-layout={viewType}>
            {bills.value.map((item, index) => (
              <BillCard key={`${index}-${item.billNo}`} item={item} viewType={viewType} onTap={openBill} />
            ))}
          </ul>
        </WidthObserverContext.Provider>
      );
  }
}
