/**
 * The Bill Calculator tab: the customer picks the utility, location and tariff category, types the
 * days of the period and the two meter readings, and gets the bill the tariff would give, line by
 * line, from the server. Nothing is stored: the inputs and the last result live as long as the
 * screen. Drawn inside the main tab screen's page, above its bottom bar.
 */
import { IonContent } from '@ionic/react';
import { useEffect, useId, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import errorIcon from '@material-symbols/svg-400/outlined/error.svg?raw';
import type { BillDetailModel } from '../../services/bills/bill_detail_model';
import { AccordionCard } from '../../ui/accordion_card';
import { BusyIndicator } from '../../ui/busy_indicator';
import { CurrencyAmount } from '../../ui/currency_amount';
import { CustomAppBar } from '../../ui/custom_app_bar';
import { Icon } from '../../ui/icon';
import { ShadowedButton } from '../../ui/shadowed_button';
import { formatMVRAmount } from '../../utils/currency_utils';
import { calculateBill } from './calculator_actions';
import {
  calculationFor,
  groupResults,
  initialPicks,
  pickLocation,
  validateInputs,
  type CalculatorFields,
  type CalculatorPicks,
} from './calculator_rules';
import './bill_calculator_screen.css';

/** Shown when the server could not give a result, so the button never seems to do nothing. */
export const calculationFailedMessage =
  'The bill could not be calculated. Please check your connection and try again.';

/**
 * One option of a picker. Codes are text because a select element's value is text;
 * `calculationFor` turns them into numbers for the request.
 */
interface PickerItem {
  readonly label: string;
  readonly code: string;
}

/**
 * Electricity has to keep code "0": the lock in `pickLocation`, the locked picker's value and the
 * initial picks all write that code directly.
 */
const utilities: readonly PickerItem[] = [
  { label: 'Electricity', code: '0' },
  { label: 'Water', code: '1' },
];
/**
 * `pickLocation` compares with "1" to decide on the lock, so Malé's code cannot change here alone.
 */
const locations: readonly PickerItem[] = [
  { label: 'Malé', code: '1' },
  { label: 'Islands', code: '2' },
];
const categories: readonly PickerItem[] = [
  { label: 'Domestic', code: '1' },
  { label: 'Commercial', code: '2' },
  { label: 'Government', code: '3' },
];

/**
 * Holds all of the calculator's state and hands plain values and callbacks to the pickers and
 * fields. Edits update `fields` or `picks`, each render checks them again, and the button gets a
 * handler only while the form is valid and no calculation is running. Its handler builds the
 * request, awaits the answer and leaves either lines or a message to draw.
 */
export function BillCalculatorScreen(): ReactNode {
  // Prefix for the field ids, which keeps each label tied to its own input even if another element
  // on the page uses a similar id.
  const id = useId();
  const [picks, setPicks] = useState<CalculatorPicks>(initialPicks);
  /** What each picker shows: its hint "None" until the customer picks, though the codes apply from the start. */
  const [shown, setShown] = useState<{ utility: string; location: string; category: string }>({
    utility: '',
    location: '',
    category: '',
  });
  const [isUtilityLocked, setUtilityLocked] = useState(false);
  const [fields, setFields] = useState<CalculatorFields>({ previous: '', current: '', days: '' });
  // While true it takes the button's handler away, so a second press cannot start an overlapping
  // calculation, and it hides the results.
  const [isLoading, setLoading] = useState(false);
  const [showResults, setShowResults] = useState(false);
  // Null before the first answer and after a failed calculation; an empty list is a successful
  // answer with nothing to show. The results section needs a list with at least one line, so
  // neither case draws it.
  const [results, setResults] = useState<BillDetailModel[] | null>(null);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);

  // Tells a calculation that finishes late whether the screen is still there to receive its
  // answer.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just in `useRef`, because StrictMode in development runs the effect,
    // its cleanup and the effect again. Without this line the flag would stay false after that
    // cleanup, every answer would be dropped and the busy indicator would never go away.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The checks follow every edit and picker change.
  const { isFormValid } = validateInputs(fields, picks);

  // Picks and lock come from one `pickLocation` result, so they cannot disagree. Picking "1" gives
  // utility "0", locked and shown as Electricity; picking "2" leaves the utility code alone,
  // unlocks the picker and shows the hint.
  const onLocation = (location: string): void => {
    const next = pickLocation(picks, location);
    setPicks(next.picks);
    setUtilityLocked(next.isUtilityLocked);
    // Unlocked again, the utility picker shows its hint; the chosen utility stays.
    setShown((current) => ({ ...current, location, utility: next.isUtilityLocked ? '0' : '' }));
  };

  // Clears the previous message and hides the previous lines before anything else, so an old
  // result is never seen beside a new calculation. There is no shared cleanup at the end: each
  // path that still has a screen must turn `isLoading` off itself, or the button stays disabled.
  const _calculateBill = async (): Promise<void> => {
    setErrorMessage(null);
    setLoading(true);
    setShowResults(false);
    _unfocusKeyboard();
    try {
      const outcome = calculationFor(fields, picks);
      // The button is enabled only by `validateInputs`, which is stricter than this check: equal
      // readings of 100 and 100 disable the button but would pass here. A message is therefore a
      // second barrier, not the usual way bad input is stopped.
      if ('message' in outcome) {
        setErrorMessage(outcome.message);
        setLoading(false);
        return;
      }
      const answer = await calculateBill(outcome.request);
      // The customer may have left the screen during the await; the answer is then discarded
      // without touching state.
      if (!mounted.current) return;
      // Stored even when null, which replaces the lines of an earlier calculation.
      setResults(answer);
      setShowResults(true);
      setLoading(false);
      // A failed calculation says so; the inputs stay as they were typed.
      if (answer === null) setErrorMessage(calculationFailedMessage);
    } catch (error) {
      // Reached by a text that does not parse as well as by a rejected call. A `FormatException`
      // for "a" would read: Error: FormatException: Invalid radix-10 number: "a". The results stay
      // hidden, as they were when the calculation began.
      if (!mounted.current) return;
      setErrorMessage(`Error: ${String(error)}`);
      setLoading(false);
    }
  };

  // A tap anywhere outside a field puts the keyboard away.
  const onTapOutside = (event: MouseEvent<HTMLElement>): void => {
    const target = event.target as HTMLElement;
    // `closest` also tests the tapped element itself, so tapping a field or a picker keeps the
    // focus, while a tap on the button or the empty page gives it up.
    if (!target.closest('input, select')) _unfocusKeyboard();
  };

  return (
    <>
      <CustomAppBar title="Bill Calculator" automaticallyImplyLeading={false} />
      <IonContent>
        <div className="bill-calculator" onClick={onTapOutside}>
          <div className="bill-calculator__row">
            <Picker
              id={`${id}-utility`}
              label="Utility"
              items={utilities}
              value={isUtilityLocked ? '0' : shown.utility}
              disabled={isUtilityLocked}
              grow={2}
              onPick={(utility) => {
                // The code to send and the code to show are kept apart, so a pick has to update
                // both; setting only one would show one utility and calculate with another.
                setPicks((current) => ({ ...current, utility }));
                setShown((current) => ({ ...current, utility }));
              }}
            />
            <Picker
              id={`${id}-location`}
              label="Location"
              items={locations}
              value={shown.location}
              grow={1}
              onPick={onLocation}
            />
          </div>
          <div className="bill-calculator__row">
            <Picker
              id={`${id}-category`}
              label="Category"
              items={categories}
              value={shown.category}
              grow={2}
              onPick={(category) => {
                setPicks((current) => ({ ...current, category }));
                setShown((current) => ({ ...current, category }));
              }}
            />
            <NumberField
              id={`${id}-days`}
              label="Days"
              hint="Days"
              value={fields.days}
              grow={1}
              onChange={(days) => setFields((current) => ({ ...current, days }))}
            />
          </div>
          <div className="bill-calculator__row">
            <NumberField
              id={`${id}-previous`}
              label="Previous Reading"
              hint="Eg. 205989"
              value={fields.previous}
              grow={1}
              onChange={(previous) => setFields((current) => ({ ...current, previous }))}
            />
            <NumberField
              id={`${id}-current`}
              label="Current Reading"
              hint="Eg. 202365"
              value={fields.current}
              grow={1}
              onChange={(current) => setFields((now) => ({ ...now, current }))}
            />
          </div>
          <ShadowedButton
            className="bill-calculator__calculate"
            label="Calculate"
            onPressed={isFormValid && !isLoading ? () => void _calculateBill() : undefined}
          />
          {errorMessage !== null && (
            <div className="bill-calculator__error" role="alert">
              <Icon svg={errorIcon} name="error_outline" size={24} />
              <span className="bill-calculator__error-text">{errorMessage}</span>
            </div>
          )}
          {isLoading && (
            <div className="bill-calculator__busy">
              <BusyIndicator size={100} label="Calculating" />
            </div>
          )}
          {showResults && !isLoading && results !== null && results.length > 0 && (
            <ResultsSection lines={results} />
          )}
        </div>
      </IonContent>
    </>
  );
}

/** The field with the focus gives it up, so the keyboard goes away. */
function _unfocusKeyboard(): void {
  const active = document.activeElement;
  // The focused element can be null or something other than an HTML element, and the check covers
  // both.
  if (active instanceof HTMLElement) active.blur();
}

/**
 * A labelled select controlled by its parent. An empty `value` matches the hint option, which is
 * disabled and hidden, so the customer can leave "None" but not return to it, and `onPick`
 * receives only codes from `items`.
 */
function Picker(props: {
  id: string;
  label: string;
  items: readonly PickerItem[];
  value: string;
  disabled?: boolean;
  /**
   * Share of the row's spare width: beside a cell with 1, a cell with 2 takes twice as much of it.
   */
  grow: number;
  onPick: (code: string) => void;
}): ReactNode {
  return (
    <div className="bill-calculator__cell" style={{ flexGrow: props.grow }}>
      <label className="bill-calculator__label" htmlFor={props.id}>
        {props.label}
      </label>
      <select
        id={props.id}
        className="bill-calculator__select"
        value={props.value}
        disabled={props.disabled}
        onChange={(event) => props.onPick(event.target.value)}
      >
        <option value="" disabled hidden>
          None
        </option>
        {props.items.map((item) => (
          <option key={item.code} value={item.code}>
            {item.label}
          </option>
        ))}
      </select>
    </div>
  );
}

/**
 * A controlled text input. The numeric input mode only suggests a keyboard and filters nothing, so
 * "3.5" or "5x" can be typed and is kept exactly so; `validateInputs` then disables the button.
 */
function NumberField(props: {
  id: string;
  label: string;
  hint: string;
  value: string;
  grow: number;
  onChange: (text: string) => void;
}): ReactNode {
  return (
    <div className="bill-calculator__cell" style={{ flexGrow: props.grow }}>
      <label className="bill-calculator__label" htmlFor={props.id}>
        {props.label}
      </label>
      <input
        id={props.id}
        className="bill-calculator__input"
        type="text"
        inputMode="numeric"
        enterKeyHint="done"
        autoComplete="off"
        placeholder={props.hint}
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
      />
    </div>
  );
}

/** One card per group that has lines (Electricity, Water, Other Charges), then the grand total. */
function ResultsSection({ lines }: { lines: readonly BillDetailModel[] }): ReactNode {
  // Cards and total are both summed from these lines, so they agree with each other. A usage line
  // of 6 and a service charge of 15 give an Electricity card of 6, an Other Charges card of 15, no
  // Water card and a total of 21.
  const { groups, total } = groupResults(lines);
  return (
    <section className="bill-calculator__results" aria-label="Calculated bill">
      {groups.map((group) => (
        <AccordionCard key={group.title} title={group.title} amount={group.total}>
          <ul className="bill-calculator__lines">
            {group.lines.map((line, index) => (
              <li key={index} className="bill-calculator__line">
                <span className="bill-calculator__line-description">{line.description}</span>
                <span className="bill-calculator__line-figures">
                  <span>
                    <span className="korvan-visually-hidden">Quantity </span>
                    {line.quantity.toFixed(2)}
                  </span>
                  <span>
                    <span className="korvan-visually-hidden">Rate </span>
                    {line.rate.toFixed(2)}
                  </span>
                  <span>
                    <span className="korvan-visually-hidden">Amount </span>
                    {formatMVRAmount(line.amount)}
                  </span>
                </span>
              </li>
            ))}
          </ul>
        </AccordionCard>
      ))}
      <div className="bill-calculator__total">
        <span className="bill-calculator__total-label">Total Amount</span>
        <CurrencyAmount
          amount={total}
          style={{ fontSize: 16, fontWeight: 700, color: 'var(--korvan-primary)' }}
          className="bill-calculator__total-amount"
        />
      </div>
    </section>
  );
}
