// The customer screens: one lazy chunk for the customer detail, ledgers and the sales report.
export { CustomerDetailScreen } from './customer_detail_screen';
export { CustomerLedgerScreen, LedgerCustomersScreen, openCustomerLedger } from './ledger_screens';
export { SalesReportScreen } from './sales_report_screen';
export { openDocument } from './documents';
