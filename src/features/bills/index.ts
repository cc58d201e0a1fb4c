/** What this feature offers the rest of the app; other features import only from here. */
export { BillsPage, UsagePage } from './account_bill_pages';
export { billProvider, selectedBillProvider } from './bill_provider';
export { billViewTypeProvider, nextBillViewType } from './bill_view_type_provider';
