/** What this feature offers the rest of the app; other features import only from here. */
export { accountInfoProvider } from './account_info_provider';
export { AccountItem } from './account_item';
export { accountGroupsProvider, selectedAccountProvider } from './account_provider';
export { AccountsScreen } from './accounts_screen';
