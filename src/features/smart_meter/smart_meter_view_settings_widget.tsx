/**
 * "Smart Meter View": one switch per card of the smart-meter page. The switches are stored at once;
 * they show on the page while the view settings are unlocked.
 */
import { IonContent, IonPage, IonToggle } from '@ionic/react';
import type { ReactNode } from 'react';
import analytics from '@material-symbols/svg-400/outlined/analytics.svg?raw';
import barChart from '@material-symbols/svg-400/outlined/bar_chart.svg?raw';
import electricMeter from '@material-symbols/svg-400/outlined/electric_meter.svg?raw';
import energySavingsLeaf from '@material-symbols/svg-400/outlined/energy_savings_leaf.svg?raw';
import receipt from '@material-symbols/svg-400/outlined/receipt.svg?raw';
import trendingUp from '@material-symbols/svg-400/outlined/trending_up.svg?raw';
import visibility from '@material-symbols/svg-400/outlined/visibility.svg?raw';
import { useRead, useWatch } from '../../state/container';
import { BackBar } from '../../ui/back_bar';
import { Icon } from '../../ui/icon';
import { useSnackBar } from '../../ui/snack_bar';
import {
  smartMeterViewSettingsProvider,
  smartMeterViewTypes,
  type SmartMeterViewType,
} from './smart_meter_view_settings_provider';
import './smart_meter.css';

/**
 * The `Record` type makes the compiler demand an entry for each card, so adding a name to
 * `smartMeterViewTypes` fails to build until its tile is described here. The order of the entries
 * has no effect on the screen, which follows `smartMeterViewTypes`. Titles do not always match the
 * keys: `unbilledUsage` is shown as "Current Usage" and `unbilledMvrUsage` as "Unbilled Amount".
 */
const tiles: Readonly<
  Record<SmartMeterViewType, { title: string; description: string; icon: string; iconName: string }>
> = {
  meterDisplay: {
    title: 'Smart Meter Display',
    description: 'Show the visual smart meter display with current reading',
    icon: electricMeter,
    iconName: 'electric_meter',
  },
  projectedConsumption: {
    title: 'Projected Usage',
    description: 'Display projected monthly usage estimates',
    icon: trendingUp,
    iconName: 'trending_up',
  },
  lastWeekUsage: {
    title: 'Last 7 Days Usage',
    description: 'Show electricity usage chart for the past 7 days',
    icon: barChart,
    iconName: 'bar_chart',
  },
  unbilledUsage: {
    title: 'Current Usage',
    description: 'Display current electricity usage',
    icon: receipt,
    iconName: 'receipt',
  },
  unbilledMvrUsage: {
    title: 'Unbilled Amount',
    description: 'Display current unbilled electricity amount',
    icon: receipt,
    iconName: 'receipt',
  },
  usagePattern: {
    title: 'Usage Pattern',
    description: 'Show detailed usage patterns and analytics',
    icon: analytics,
    iconName: 'analytics',
  },
  energySavingTips: {
    title: 'Energy Saving Tips',
    description: 'Display energy saving tips',
    icon: energySavingsLeaf,
    iconName: 'energy_savings_leaf',
  },
};

/**
 * Draws the tiles from the watched settings and sends each change back through the holder. A
 * switch therefore goes round in a circle: `flip` updates the holder, the holder publishes new
 * settings, and the new render passes them to `checked`. The unlock flag is not consulted, so the
 * switches show the customer's own choices even while the page itself is locked to the default
 * cards.
 */
export function SmartMeterViewSettingsWidget(): ReactNode {
  // Supplies the published state and renders again when it changes, for instance when the stored
  // switches replace the defaults after loading.
  const settings = useWatch(smartMeterViewSettingsProvider);
  // Supplies the holder itself, needed for calling `updateVisibility`; the values to draw come
  // from the watched state above.
  const holder = useRead(smartMeterViewSettingsProvider);
  const snackBar = useSnackBar();

  function flip(type: SmartMeterViewType, visible: boolean): void {
    // Can be left unawaited because the holder changes its state before the write starts and
    // catches a failed write itself, so no rejection escapes from here.
    void holder.updateVisibility(type, visible);
    // Appears for half a second without waiting for the write, so it confirms the change on screen
    // and not that the choice was stored.
    snackBar.show('View setting updated', { durationMs: 500 });
  }

  return (
    <IonPage className="smart-meter-settings">
      <BackBar title="Smart Meter View" />
      <IonContent>
        <div className="smart-meter-settings__body">
          <section className="smart-meter-settings__panel smart-meter-settings__info">
            <Icon svg={visibility} name="visibility" size={24} className="smart-meter-settings__info-icon" />
            <div>
              <h2 className="smart-meter-settings__info-title">Widget Visibility</h2>
              <p className="smart-meter-settings__info-text">
                Control which widgets are displayed in the Smart Meter view
              </p>
            </div>
          </section>
          <ul
            className="smart-meter-settings__panel smart-meter-settings__tiles"
            aria-label="Smart meter widgets"
          >
            {smartMeterViewTypes.map((type) => {
              // `type` is the card's key throughout: it finds the text and icon here, identifies
              // the list item, selects the switch value and tells `flip` which card changed.
              const tile = tiles[type];
              return (
                <li key={type} className="smart-meter-settings__tile">
                  <span className="smart-meter-settings__tile-icon">
                    <Icon svg={tile.icon} name={tile.iconName} size={24} />
                  </span>
                  <div className="smart-meter-settings__tile-text">
                    <span className="smart-meter-settings__tile-title">{tile.title}</span>
                    <span className="smart-meter-settings__tile-description">{tile.description}</span>
                  </div>
                  <IonToggle
                    aria-label={tile.title}
                    checked={settings.visibility[type] ?? true}
                    onIonChange={(event) => flip(type, event.detail.checked)}
                  />
                </li>
              );
            })}
          </ul>
        </div>
      </IonContent>
    </IonPage>
  );
}
