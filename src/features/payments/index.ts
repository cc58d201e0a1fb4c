/** What this feature offers the rest of the app; other features import only from here. */
export { selectedOutstandingBillsProvider } from './selected_outstanding_bills_provider';
export { billDownloader, billDownloadNotificationId } from './bill_downloader';
