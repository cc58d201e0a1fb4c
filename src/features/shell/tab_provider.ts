import { StateNotifier, provider } from '../../state/container';

/** The main tab screen's tabs, in their order. */
export const mainTabs = ['accounts', 'bill-calculator', 'support', 'about'] as const;
export type MainTab = (typeof mainTabs)[number];

/**
 * The id of the main tab screen's bottom bar. Snack bars anchored to it rise above the bar instead of
 * covering it.
 */
export const mainTabBarId = 'korvan-main-tab-bar';

/** The index of the selected tab of the main tab screen; deep links and push taps set it too. */
export class SelectedTabNotifier extends StateNotifier<number> {
  constructor() {
    super(0);
  }

  select(index: number): void {
    if (Number.isInteger(index) && index >= 0 && index < mainTabs.length) this.state = index;
  }
}

export const selectedTabProvider = provider(() => new SelectedTabNotifier(), {
  name: 'selectedTabProvider',
  lifetime: 'app',
});
