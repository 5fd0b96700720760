// The supplier trade screens' shared pieces; the trade screens themselves join this folder.
export * from './exact';
export * from './helpers';
export * from './priced_lines';
export * from './send_once';
export * from './orders_screen';
export * from './quotes_screen';
export * from './quote_form_screen';
export * from './bill_forms';
export * from './finance_screen';
export * from './messages_screen';
export * from './contracts_screen';
export * from './tickets_screen';
export * from './report_screen';
export * from './team_screen';
export * from './trade_screens';
export * from './trade_tiles';
