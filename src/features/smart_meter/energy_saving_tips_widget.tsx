/** "Energy Saving Tips": a fixed, sideways-scrolling strip of eleven numbered tips. */
import type { ReactNode } from 'react';
import air from '@material-symbols/svg-400/outlined/air.svg?raw';
import computer from '@material-symbols/svg-400/outlined/computer.svg?raw';
import deviceThermostat from '@material-symbols/svg-400/outlined/device_thermostat.svg?raw';
import eco from '@material-symbols/svg-400/outlined/eco.svg?raw';
import energySavingsLeaf from '@material-symbols/svg-400/outlined/energy_savings_leaf.svg?raw';
import highlight from '@material-symbols/svg-400/outlined/highlight.svg?raw';
import laundry from '@material-symbols/svg-400/outlined/local_laundry_service.svg?raw';
import lightbulb from '@material-symbols/svg-400/outlined/lightbulb.svg?raw';
import powerOff from '@material-symbols/svg-400/outlined/power_off.svg?raw';
import powerButton from '@material-symbols/svg-400/outlined/power_settings_new.svg?raw';
import star from '@material-symbols/svg-400/outlined/star.svg?raw';
import sunny from '@material-symbols/svg-400/outlined/wb_sunny.svg?raw';
import thermostat from '@material-symbols/svg-400/outlined/thermostat.svg?raw';
import { Icon } from '../../ui/icon';

/**
 * Order matters here: a tip's index gives both its printed number and its icon, which comes from
 * the entry at the same index in tipIcons. Each text also serves as the React key of its list
 * item, so no two tips may be worded identically; duplicate keys would make React mix up the
 * items.
 */
export const energyTips: readonly string[] = [
  "Regularly cleaning or replacing your air conditioner's air filter can lower your air conditioner's energy consumption by up to 15 percent.",
  'Switch off artificial lights during the day and use windows to brighten your home.',
  'Opening windows creates a cross-wise breeze, allowing you to naturally cool your home without switching on air conditioners.',
  'Switch off lights and fans before leaving your room.',
  'Switching to LED lights can save up to 80 percent more energy than when using incandescent lights.',
  'Run washing machines on full load, rather than half load.',
  'Switch off appliances when not in use instead of leaving them in standby mode.',
  'Try using air conditioners at 25°C to reduce electricity usage. Every degree can reduce energy costs by as much as 10 percent.',
  'Look for the Energy Star label when buying appliances. Appliances with higher Energy Star ratings consume less electricity.',
  'Switch off your computers when not in use instead of leaving them in standby mode.',
  'Avoid placing appliances near you air conditioners as the heat from the appliance can cause the air conditioner to run longer than necessary.',
];

/**
 * Pairs of SVG markup and icon name, matched to energyTips by position alone. Index 7, for
 * example, joins the 25°C tip to the thermostat. A tip inserted or moved there needs the same
 * change here, or the tips after it take their neighbours' icons.
 */
const tipIcons: readonly [string, string][] = [
  [eco, 'eco'],
  [sunny, 'wb_sunny'],
  [air, 'air'],
  [powerButton, 'power_settings_new'],
  [highlight, 'highlight'],
  [laundry, 'local_laundry_service'],
  [powerOff, 'power_off'],
  [thermostat, 'thermostat'],
  [star, 'star'],
  [computer, 'computer'],
  [deviceThermostat, 'device_thermostat'],
];

/**
 * Indexes 0 to 10 find their own pair.
 */
function iconForTip(index: number): [string, string] {
  // The lightbulb covers an index past the end of the table: a twelfth tip, at index 11, would
  // still render with an icon instead of failing on an undefined pair.
  return tipIcons[index] ?? [lightbulb, 'lightbulb'];
}

/**
 * Takes no props and watches no provider, so the strip needs no loading or failed state and does
 * not depend on the selected account.
 */
export function EnergySavingTipsWidget(): ReactNode {
  return (
    <section className="smart-meter-tips" aria-label="Energy Saving Tips">
      <header className="smart-meter-card__header">
        <Icon svg={energySavingsLeaf} name="energy_savings_leaf" size={24} />
        <h2 className="smart-meter-card__title">Energy Saving Tips</h2>
      </header>
      {/* The strip scrolls sideways, so it takes the focus: arrow keys can scroll it too. */}
      <ul className="smart-meter-tips__strip" aria-label="Tips" tabIndex={0}>
        {energyTips.map((tip, index) => {
          // The lookup uses the zero-based index while the label adds one: index 4 gets the
          // highlight icon and reads "Tip #5".
          const [svg, name] = iconForTip(index);
          return (
            <li key={tip} className="smart-meter-tips__tip">
              <p className="smart-meter-tips__number">
                <Icon svg={svg} name={name} size={20} className="smart-meter-tips__icon" />
                {`Tip #${index + 1}`}
              </p>
              <p className="smart-meter-tips__text">{tip}</p>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
