/**
 * The meter card: our picture of an electricity meter with the latest register reading drawn in
 * the seven-segment "Digital Numbers" face inside its display window, unlit segments behind the lit
 * ones, the time of that reading under it and the serial number on the name plate. Every position
 * and size is a fraction of the screen width (meter_display_layout.ts), measured from the card.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import electricMeter from '@material-symbols/svg-400/outlined/electric_meter.svg?raw';
import errorIcon from '@material-symbols/svg-400/outlined/error.svg?raw';
import meterPicture from '../../assets/images/meter.svg';
import { selectedAccountProvider } from '../accounts';
import { platform } from '../../platform';
import type { SmartMeterFifteenResponse } from '../../services/smart_meter/smart_meter_records';
import { useWatch } from '../../state/container';
import { Icon } from '../../ui/icon';
import { MeterLoading } from './meter_animations';
import { meterDigits, meterDisplayLayout, unlitDigits } from './meter_display_layout';
import { currentReadingOf, lastUpdatedText } from './meter_readings';
import { smartMeterProvider } from './smart_meter_provider';

/** The screen width the layout is worked out from: the card's width plus its two margins of 16. */
function useScreenWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  // The ref must be attached to the card's own element. While it is empty the effect returns early
  // and the width stays at its starting value.
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(() => window.innerWidth);
  // A layout effect runs before the browser paints, so the measured width replaces the window
  // width of the first render without a visible jump.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = (): void => {
      const picture = element.clientWidth;
      // A picture 360 wide gives 392. An element that is not laid out has a width of 0, which
      // would size the whole meter for a 32 wide screen, so the window width is used instead.
      setWidth(picture > 0 ? picture + 32 : window.innerWidth);
    };
    measure();
    // Without ResizeObserver the one measurement above stands. With it, the width follows later
    // size changes of the card until unmounting disconnects the observer.
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/**
 * Keeps a failed load in state and shows an icon in place of the image until the component is
 * mounted anew. Only the picture is swapped: Meter draws the digits and the serial number itself,
 * so they stay readable.
 */
function MeterPicture(): ReactNode {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <div className="smart-meter-display__picture-missing">
        <Icon svg={electricMeter} name="electric_meter" size={80} />
      </div>
    );
  }
  return (
    <img
      className="smart-meter-display__picture"
      src={meterPicture}
      alt=""
      draggable={false}
      onError={() => setFailed(true)}
    />
  );
}

/**
 * Turns one response into a layout, digits and texts. The ref sits on the outer div because that
 * element's width is what the layout is worked out from.
 */
function Meter({
  response,
  meterNo,
}: {
  response: SmartMeterFifteenResponse | null;
  meterNo: string;
}): ReactNode {
  const [ref, screenWidth] = useScreenWidth();
  const layout = meterDisplayLayout(screenWidth);
  const reading = currentReadingOf(response);
  const digits = meterDigits(reading);
  // Worked out while rendering, so wording such as "Today at 2:05 PM" is renewed only when the
  // component renders again.
  const updated = lastUpdatedText(response, platform.clock.now());
  // Shared by the unlit and the lit layer. With the same box and the same font size the lit digits
  // fall on the unlit ones; changing one layer alone would pull them apart.
  const box = {
    left: layout.displayLeft,
    top: layout.displayTop,
    width: layout.displayWidth,
  };
  const digitStyle = { fontSize: layout.digitFontSize };
  return (
    <div className="smart-meter-display" ref={ref}>
      <MeterPicture />
      <div
        className="smart-meter-display__digits smart-meter-display__digits--unlit"
        style={box}
        aria-hidden="true"
      >
        <span className="smart-meter-display__reading" style={digitStyle}>
          {unlitDigits.whole}
          {unlitDigits.fraction}
        </span>
      </div>
      <div className="smart-meter-display__digits" style={box} data-testid="meter-display">
        <span className="smart-meter-display__reading" style={digitStyle} aria-hidden="true">
          <span data-testid="meter-whole">{digits.whole}</span>
          <span data-testid="meter-fraction">{digits.fraction}</span>
        </span>
        <span className="korvan-visually-hidden">{`Meter reading ${reading.toFixed(2)} kWh.`}</span>
        <span
          className="smart-meter-display__updated"
          style={{ fontSize: layout.lastUpdatedFontSize, marginTop: layout.lastUpdatedGap }}
        >
          {'Last Updated: '}
          <strong className="smart-meter-display__updated-time">{updated}</strong>
        </span>
      </div>
      <p
        className="smart-meter-display__serial"
        style={{
          left: layout.meterNumberLeft,
          top: layout.meterNumberTop,
          fontSize: layout.meterNumberFontSize,
        }}
      >
        {`S/N: ${meterNo}`}
      </p>
    </div>
  );
}

function Placeholder({ children }: { children: ReactNode }): ReactNode {
  return <div className="smart-meter-display__placeholder">{children}</div>;
}

/** The meter, drawn from the watched readings, or from `response` while the watched data is none. */
export function SmartMeterDisplayWidget({
  response,
}: {
  response: SmartMeterFifteenResponse | null;
}): ReactNode {
  const account = useWatch(selectedAccountProvider);
  // Without a selected account nothing is drawn. The readings are watched in a component of their
  // own because they need the account number, and a hook may not follow an early return.
  if (account === null) return null;
  return <WatchedMeter accountNo={account.accountNo} meterNo={account.meterNo} response={response} />;
}

function WatchedMeter(props: {
  accountNo: number;
  meterNo: string;
  response: SmartMeterFifteenResponse | null;
}): ReactNode {
  const watched = useWatch(smartMeterProvider(props.accountNo));
  if (watched.kind === 'loading') {
    return (
      <Placeholder>
        <MeterLoading size={150} label="Loading the meter" />
      </Placeholder>
    );
  }
  // An error replaces the whole meter, even when the caller passed a response that could be drawn.
  if (watched.kind === 'error') {
    return (
      <Placeholder>
        <Icon
          svg={errorIcon}
          name="error"
          size={48}
          label="Meter data could not be loaded"
          className="smart-meter__error-icon"
        />
      </Placeholder>
    );
  }
  // A watched response wins; the caller's is used only when the watched value is null or
  // undefined.
  return <Meter response={watched.value ?? props.response} meterNo={props.meterNo} />;
}
