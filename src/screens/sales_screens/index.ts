// The sales screens: one lazy chunk for the customer picker, order taking and payment collection.
export { pickCustomer } from './customer_picker';
export { NewOrderScreen } from './new_order_screen';
export { OrderReviewScreen } from './order_review_screen';
export { CollectPaymentScreen } from './collect_payment_screen';
export type { SalesScreenProps } from './sales_logic';
export { MyOrdersScreen } from './my_orders_screen';
export { OrderTrackScreen } from './order_track_screen';
