/**
 * The three cards that set the meter against the last bill: "Current Usage", "Unbilled Amount" and
 * "Projected Usage". The figures come from bill_estimates.ts; the amount and projection cards price
 * them with the tariff calls each time their inputs (the account, its bills, the readings) change,
 * and show only the outcome of the latest inputs.
 */
import { useEffect, useState, type ReactNode } from 'react';
import attachMoney from '@material-symbols/svg-400/outlined/attach_money.svg?raw';
import bolt from '@material-symbols/svg-400/outlined/bolt.svg?raw';
import electricBolt from '@material-symbols/svg-400/outlined/electric_bolt.svg?raw';
import errorIcon from '@material-symbols/svg-400/outlined/error.svg?raw';
import trendingUp from '@material-symbols/svg-400/outlined/trending_up.svg?raw';
import { selectedAccountProvider, type AccountItem } from '../accounts';
import { billProvider } from '../bills';
import { platform } from '../../platform';
import { ApiService } from '../../services/api_service';
import type { SmartMeterFifteenResponse } from '../../services/smart_meter/smart_meter_records';
import type { AsyncValue } from '../../state/async_value';
import { useWatch } from '../../state/container';
import { CurrencyAmount } from '../../ui/currency_amount';
import { Icon, VelmIcon } from '../../ui/icon';
import { VelmIcons } from '../../ui/velm_icons';
import {
  calculateProjection,
  calculateUnbilledMvr,
  calculateUnbilledUsage,
  projectionAlert,
  type BillItem,
  type ProjectedConsumptionData,
  type UnbilledMvrData,
} from './bill_estimates';
import { MeterLoading } from './meter_animations';
import { smartMeterProvider } from './smart_meter_provider';

/**
 * The value exists only on 'done', so a card has to check the kind before it can read any figures.
 * 'failed' carries no reason: the rejection is dropped and the cards show a fixed message.
 */
type Outcome<T> = { kind: 'running' } | { kind: 'done'; value: T } | { kind: 'failed' };

/** Runs `calculate` whenever `inputs` change; an outcome for older inputs is never shown. */
function useCalculation<T>(calculate: (() => Promise<T>) | null, inputs: readonly unknown[]): Outcome<T> {
  // The outcome is stored together with the inputs it was calculated from, which lets a later
  // render tell whether it still belongs to the current ones. Null until the first calculation
  // settles.
  const [result, setResult] = useState<{ inputs: readonly unknown[]; outcome: Outcome<T> } | null>(null);
  useEffect(() => {
    // Nothing starts without a calculation, and the hook then keeps reporting 'running'. Callers
    // therefore have to rule out missing inputs themselves before they read 'running' as work in
    // progress.
    if (calculate === null) return;
    // Each run of the effect has its own flag. If account A's answer arrives after account B was
    // selected, A's flag is already false and its answer is ignored instead of replacing B's.
    let current = true;
    // Only a rejected promise becomes 'failed'; an error thrown before `calculate` returns its
    // promise would not reach the second handler.
    calculate().then(
      (value) => current && setResult({ inputs, outcome: { kind: 'done', value } }),
      () => current && setResult({ inputs, outcome: { kind: 'failed' } }),
    );
    // React calls this before the next run and on unmount. It does not stop the calculation, it
    // only keeps its result out of the state.
    return () => {
      current = false;
    };
    // The inputs decide when to calculate again; `calculate` is a new closure on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, inputs);
  // The effect runs after the render, so the first render with new inputs still holds the old
  // result; comparing here keeps the previous account's figures from showing in that render.
  // Object.is compares objects by identity, so callers must pass references that stay the same
  // between renders. An array built anew on every render would never match and would restart the
  // calculation after each result.
  const same =
    result !== null &&
    result.inputs.length === inputs.length &&
    result.inputs.every((input, index) => Object.is(input, inputs[index]));
  return same ? result.outcome : { kind: 'running' };
}

/**
 * Serves the cards whose icon is an SVG. "Unbilled Amount" writes its own header because its
 * currency sign is a VelmIcon glyph.
 */
function CardHeader({ icon, name, title }: { icon: string; name: string; title: string }): ReactNode {
  return (
    <header className="smart-meter-card__header">
      <Icon svg={icon} name={name} size={24} />
      <h2 className="smart-meter-card__title">{title}</h2>
    </header>
  );
}

/** The small layouts of the two unbilled cards while their figures load or after they failed. */
function StatusLayout(props: { title: string; icon: string; iconName: string; failed: boolean }): ReactNode {
  // Both states share one frame, so the title stays in place when loading turns into failure; only
  // the icon, the text below the title and the large animation change.
  return (
    <div className="smart-meter-card smart-meter-status" aria-label={props.title} role="region">
      <div className="smart-meter-status__row">
        <span
          className={
            props.failed
              ? 'smart-meter-status__icon smart-meter-status__icon--error'
              : 'smart-meter-status__icon'
          }
        >
          <Icon
            svg={props.failed ? errorIcon : props.icon}
            name={props.failed ? 'error' : props.iconName}
            size={24}
          />
        </span>
        <div>
          <p className="smart-meter-status__title">{props.title}</p>
          {props.failed ? (
            <p className="smart-meter-status__error" role="alert">
              Error loading data
            </p>
          ) : (
            <p className="smart-meter-status__loading">Loading...</p>
          )}
        </div>
      </div>
      {!props.failed && <MeterLoading size={150} label={`Loading ${props.title}`} />}
    </div>
  );
}

function Line({
  label,
  children,
  className,
}: {
  label: string;
  children: ReactNode;
  className?: string;
}): ReactNode {
  // The filter drops a missing className, which would otherwise put the word "undefined" into the
  // class list.
  return (
    <p className={['smart-meter-unbilled__line', className].filter(Boolean).join(' ')}>
      <span className="smart-meter__grey">{label}</span>
      {children}
    </p>
  );
}

/**
 * Null stands for loading as well as for an error, so each caller checks for 'loading' separately
 * before it treats null as a failure.
 */
function billsOf(bills: AsyncValue<readonly BillItem[]>): readonly BillItem[] | null {
  return bills.kind === 'data' ? bills.value : null;
}

/** "Current Usage": kWh since the last bill and a 30-day prediction. */
export function UnbilledUsageWidget({ response }: { response: SmartMeterFifteenResponse | null }): ReactNode {
  const account = useWatch(selectedAccountProvider);
  const bills = useWatch(billProvider);
  // Comes after both useWatch calls, because React needs the same hooks in the same order on every
  // render, with or without an account.
  if (account === null) return null;
  // Used by the loading and failed layouts only; the full card below has its own title and icon.
  const status = { title: 'Usage', icon: bolt, iconName: 'bolt' };
  if (bills.kind === 'loading') return <StatusLayout {...status} failed={false} />;
  const items = billsOf(bills);
  if (items === null) return <StatusLayout {...status} failed />;
  let data;
  // This calculation is synchronous and runs during render, so it needs no useCalculation. Without
  // the catch, an error thrown here would take down the React tree up to the nearest error
  // boundary instead of showing the failed layout.
  try {
    data = calculateUnbilledUsage(items, response, platform.clock.now());
  } catch {
    return <StatusLayout {...status} failed />;
  }
  return (
    <section className="smart-meter-card smart-meter-unbilled" aria-label="Current Usage">
      <CardHeader icon={electricBolt} name="electric_bolt" title="Current Usage" />
      <p className="smart-meter-unbilled__figure">
        <span className="smart-meter-unbilled__value">{data.unbilledUsage.toFixed(2)}</span>
        <span className="smart-meter-unbilled__unit">kWh</span>
        <span className="smart-meter__grey">{`in ${data.daysSinceLastBill} days`}</span>
      </p>
      <Line label="Last updated: ">{data.lastUpdated}</Line>
      <Line label="Last billed date: " className="smart-meter-unbilled__end">
        {data.lastBilledDate}
      </Line>
      <Line label="Previous Cycle Total Usage: " className="smart-meter-unbilled__end">
        {`${data.previousCycleUsage.toFixed(2)} kWh`}
      </Line>
      <p className="smart-meter-unbilled__line smart-meter-unbilled__end smart-meter-unbilled__predicted">
        {`Predicted Usage (30 days): ${data.predictedUsage.toFixed(2)} kWh`}
      </p>
    </section>
  );
}

/** "Unbilled Amount": what the consumption since the last bill costs, and a 30-day prediction. */
export function UnbilledMvrWidget({ response }: { response: SmartMeterFifteenResponse | null }): ReactNode {
  const account = useWatch(selectedAccountProvider);
  const bills = useWatch(billProvider);
  const items = billsOf(bills);
  // Called ahead of the early returns because it is a hook; null keeps it idle until there is an
  // account and a list of bills. The response may still be null and is passed on as it is. The
  // clock is read when the calculation starts and is not an input, so passing time alone does not
  // trigger a new one.
  const outcome = useCalculation<UnbilledMvrData>(
    account !== null && items !== null
      ? () => calculateUnbilledMvr(new ApiService(), account.id, items, response, platform.clock.now())
      : null,
    [account, items, response],
  );
  if (account === null) return null;
  const status = { title: 'Bill Amount', icon: attachMoney, iconName: 'attach_money' };
  if (bills.kind === 'loading') return <StatusLayout {...status} failed={false} />;
  // Missing bills are tested before 'running' on purpose. When the bills failed, no calculation
  // was started and the outcome stays 'running', so the opposite order would show the loading
  // layout for good.
  if (items === null || outcome.kind === 'failed') return <StatusLayout {...status} failed />;
  if (outcome.kind === 'running') return <StatusLayout {...status} failed={false} />;
  const data = outcome.value;
  const amountStyle = { fontSize: 24, fontWeight: 700, color: 'var(--smart-meter-primary-text)' };
  return (
    <section className="smart-meter-card smart-meter-unbilled" aria-label="Unbilled Amount">
      <header className="smart-meter-card__header">
        <VelmIcon glyph={VelmIcons.currencySign} style={{ fontSize: 22 }} />
        <h2 className="smart-meter-card__title">Unbilled Amount</h2>
      </header>
      <p className="smart-meter-unbilled__figure">
        <CurrencyAmount amount={data.unbilledAmount} style={amountStyle} />
        <span className="smart-meter__grey">{`in ${data.daysSinceLastBill} days`}</span>
      </p>
      <Line label="Last updated: ">{data.lastUpdated}</Line>
      <Line label="Last billed date: " className="smart-meter-unbilled__end">
        {data.lastBilledDate}
      </Line>
      <Line label="Previous Bill Amount: " className="smart-meter-unbilled__end">
        <CurrencyAmount amount={data.previousBillAmount} />
      </Line>
      <p className="smart-meter-unbilled__line smart-meter-unbilled__end smart-meter-unbilled__predicted">
        {'Predicted Amount (30 days): '}
        <CurrencyAmount
          amount={data.predictedAmount}
          style={{ color: 'var(--smart-meter-primary-text)', fontWeight: 600 }}
        />
      </p>
    </section>
  );
}

/**
 * Loading, failed and finished projections all sit in this frame, so the heading and the region's
 * label stay the same while the content changes.
 */
function ProjectionShell({ children }: { children: ReactNode }): ReactNode {
  return (
    <section className="smart-meter-card smart-meter-projected" aria-label="Projected Usage">
      <CardHeader icon={trendingUp} name="trending_up" title="Projected Usage" />
      {children}
    </section>
  );
}

function ProjectionFailed(): ReactNode {
  return (
    <ProjectionShell>
      <div className="smart-meter-projected__panel smart-meter-projected__panel--error" role="alert">
        <Icon svg={errorIcon} name="error" size={24} />
        <p>Unable to calculate projection at this time.</p>
      </div>
    </ProjectionShell>
  );
}

/**
 * One number, percentChange, decides both the alert's wording and the colour, so the two cannot
 * disagree: −5 and 0 take the saving colour, 0.1 the error colour. That colour also tints the
 * alert's shadow and the "Projected" column, while the "As of today" amount keeps the primary text
 * colour.
 */
function ProjectedContent({ data }: { data: ProjectedConsumptionData }): ReactNode {
  // Green when the month uses no more than the last bill, else the error colour (both legible).
  const colour = data.percentChange <= 0 ? 'var(--smart-meter-saving-text)' : 'var(--korvan-error-text)';
  // Shared by both amounts, so they match in size and weight and differ only in colour.
  const large = { fontSize: 22, fontWeight: 400 };
  return (
    <ProjectionShell>
      <p
        className="smart-meter-projected__alert"
        style={{ color: colour, boxShadow: `0 2px 10px color-mix(in srgb, ${colour} 39%, transparent)` }}
      >
        {projectionAlert(data.percentChange)}
      </p>
      <div className="smart-meter-projected__columns">
        <div className="smart-meter-projected__column">
          <p className="smart-meter-projected__heading">As of today</p>
          <p className="smart-meter-projected__period smart-meter__grey">{data.currentPeriodText}</p>
          <p className="smart-meter-projected__usage">{`${data.currentUsage.toFixed(2)} kWh`}</p>
          <hr />
          <CurrencyAmount
            amount={data.currentAmount}
            style={{ ...large, color: 'var(--smart-meter-primary-text)' }}
          />
        </div>
        <span className="smart-meter-projected__divider" aria-hidden="true" />
        <div className="smart-meter-projected__column" style={{ color: colour }}>
          <p className="smart-meter-projected__heading">Projected</p>
          <p className="smart-meter-projected__period smart-meter__grey">{data.projectionPeriodText}</p>
          <p className="smart-meter-projected__usage">{`${data.projectedUsage.toFixed(2)} kWh`}</p>
          <hr />
          <CurrencyAmount amount={data.projectedAmount} style={{ ...large, color: colour }} />
        </div>
      </div>
      <div className="smart-meter-projected__notes">
        <p className="smart-meter-projected__note-title">Note:</p>
        <ul>
          <li className="smart-meter__grey">The values above are estimates</li>
          <li className="smart-meter__grey">
            {
              "The information displayed above is for reference only. Actual consumption data will be detailed in customer's electricity bill."
            }
          </li>
        </ul>
      </div>
    </ProjectionShell>
  );
}

/**
 * Watches the readings itself instead of taking a response prop. The readings are looked up by
 * accountNo, but the calculation is given account.id; the two are not interchangeable.
 */
function Projection({ account }: { account: AccountItem }): ReactNode {
  const readings = useWatch(smartMeterProvider(account.accountNo));
  const bills = useWatch(billProvider);
  const items = billsOf(bills);
  const response = readings.kind === 'data' ? readings.value : null;
  // An empty bill list counts as not ready, since there is no last bill to compare with. Unlike
  // the unbilled amount, the projection also insists on a response.
  const ready = items !== null && items.length > 0 && response !== null;
  const outcome = useCalculation<ProjectedConsumptionData>(
    ready
      ? () => calculateProjection(new ApiService(), account.id, items, response, platform.clock.now())
      : null,
    [account, items, response],
  );
  // Has to come before the `ready` test: while either source loads, its value is null and `ready`
  // is false, which would show the failure panel during every load.
  if (readings.kind === 'loading' || bills.kind === 'loading') {
    return (
      <ProjectionShell>
        <div className="smart-meter-projected__panel">
          <MeterLoading size={150} label="Loading the projection" />
        </div>
      </ProjectionShell>
    );
  }
  // With loading ruled out, not ready means that a source failed, that there are no bills or that
  // the readings are null. From here on, 'running' means a calculation was really started.
  if (!ready || outcome.kind === 'failed') return <ProjectionFailed />;
  if (outcome.kind === 'running') {
    return (
      <ProjectionShell>
        <div className="smart-meter-projected__panel">
          <MeterLoading size={150} label="Loading the projection" />
        </div>
      </ProjectionShell>
    );
  }
  return <ProjectedContent data={outcome.value} />;
}

/** "Projected Usage": this month's consumption projected to 30 days and compared with the last bill. */
export function SmartMeterProjectedWidget(): ReactNode {
  // The null check sits in this outer component so that Projection can call its hooks with a real
  // account number.
  const account = useWatch(selectedAccountProvider);
  if (account === null) return null;
  return <Projection account={account} />;
}
