// The customer portal's screens. The readers and actions stay inside this folder.
export { CustomerBillsScreen } from './customer_bills';
export { CustomerHomeScreen } from './customer_home';
export { CustomerInvoiceScreen, CustomerOrderScreen } from './customer_invoice';
export { CustomerDetailsScreen, CustomerNotificationsScreen } from './customer_notifications';
export { CustomerRequestScreen } from './customer_request';
export { CustomerRequestsScreen } from './customer_requests';
export { CustomerVehiclesScreen } from './customer_vehicles';
