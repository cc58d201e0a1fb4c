/**
 * Which cards the smart-meter page shows (`smartMeterViewSettingsProvider`): one switch per card,
 * kept in the preference store under "smartMeterViewSettings_" and the card's name. The switches
 * take effect only while the view settings are unlocked (smart_meter_view_settings_unlock_provider);
 * while locked the page shows the default set.
 */
import { platform } from '../../platform';
import { writePreference } from '../../platform/preferences';
import { smartMeterCardVisibilityKey } from '../../platform/storage_keys';
import { StateNotifier, provider } from '../../state/container';

/** The seven cards, in the order the settings screen lists them (and the settings load). */
export const smartMeterViewTypes = [
  'meterDisplay',
  'projectedConsumption',
  'lastWeekUsage',
  'unbilledUsage',
  'unbilledMvrUsage',
  'usagePattern',
  'energySavingTips',
] as const;

export type SmartMeterViewType = (typeof smartMeterViewTypes)[number];

/** The order the page draws the cards in (not the settings screen's order). */
export const smartMeterPageOrder: readonly SmartMeterViewType[] = [
  'meterDisplay',
  'projectedConsumption',
  'unbilledUsage',
  'unbilledMvrUsage',
  'lastWeekUsage',
  'usagePattern',
  'energySavingTips',
];

/** "SmartMeterViewType." followed by the member name. */
export function viewTypeText(type: SmartMeterViewType): string {
  return `SmartMeterViewType.${type}`;
}

export type VisibilityMap = Readonly<Partial<Record<SmartMeterViewType, boolean>>>;

export class SmartMeterViewSettings {
  readonly visibility: VisibilityMap;

  constructor(visibility: VisibilityMap) {
    this.visibility = visibility;
  }

  copyWith({ visibility }: { visibility?: VisibilityMap } = {}): SmartMeterViewSettings {
    return new SmartMeterViewSettings({ ...(visibility ?? this.visibility) });
  }
}

/** The cards a fresh install shows, and the only ones a locked page shows. */
const defaultVisibility: Readonly<Record<SmartMeterViewType, boolean>> = {
  meterDisplay: true,
  projectedConsumption: false,
  lastWeekUsage: false,
  unbilledUsage: true,
  unbilledMvrUsage: false,
  usagePattern: true,
  energySavingTips: false,
};

export function _getDefaultSettings(): SmartMeterViewSettings {
  return new SmartMeterViewSettings({ ...defaultVisibility });
}

/** The cards the page shows, in its order: the stored switches while unlocked, else the defaults. */
export function visibleCards(settings: SmartMeterViewSettings, unlocked: boolean): SmartMeterViewType[] {
  // A card without an entry counts as hidden while unlocked.
  const visibility: VisibilityMap = unlocked ? settings.visibility : defaultVisibility;
  return smartMeterPageOrder.filter((type) => visibility[type] === true);
}

function keyOf(type: SmartMeterViewType) {
  return smartMeterCardVisibilityKey(type, defaultVisibility[type]);
}

export class SmartMeterViewSettingsNotifier extends StateNotifier<SmartMeterViewSettings> {
  /** Settles when the stored switches have been read (or the load given up). */
  readonly loaded: Promise<void>;
  #changedBeforeLoad = false;

  constructor() {
    super(_getDefaultSettings());
    this.loaded = this._loadFromPreferences();
  }

  /**
   * Reads every card's switch, the default for a card with none stored. A stored value that is not
   * a boolean (or a failing store) abandons the whole load: the defaults stay.
   */
  private async _loadFromPreferences(): Promise<void> {
    try {
      const visibility: Partial<Record<SmartMeterViewType, boolean>> = {};
      for (const type of smartMeterViewTypes) {
        const key = keyOf(type);
        const stored = await platform.preferences.getString(key.key);
        if (stored === null) visibility[type] = key.defaultValue;
        else if (stored === 'true' || stored === 'false') visibility[type] = stored === 'true';
        else return;
      }
      // A switch turned while the stored ones were being read wins over them.
      if (!this.#changedBeforeLoad) this.state = new SmartMeterViewSettings(visibility);
    } catch {
      // The defaults stay.
    }
  }

  /** Shows the card or hides it at once, then stores the choice; a failed write is ignored. */
  async updateVisibility(type: SmartMeterViewType, visible: boolean): Promise<void> {
    this.#changedBeforeLoad = true;
    this.state = this.state.copyWith({ visibility: { ...this.state.visibility, [type]: visible } });
    try {
      await writePreference(platform.preferences, keyOf(type), visible);
    } catch {
      // The choice holds for this run of the app.
    }
  }
}

export const smartMeterViewSettingsProvider = provider(() => new SmartMeterViewSettingsNotifier(), {
  name: 'smartMeterViewSettingsProvider',
  lifetime: 'app',
});
