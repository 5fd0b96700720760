// The eight trade areas the summary tiles open, each built without arguments.
import { SupplierContractsScreen } from './contracts_screen';
import { SupplierFinanceScreen } from './finance_screen';
import { SupplierMessagesScreen } from './messages_screen';
import { SupplierOrdersScreen } from './orders_screen';
import { SupplierQuotesScreen } from './quotes_screen';
import { SupplierReportScreen } from './report_screen';
import { SupplierTeamScreen } from './team_screen';
import { SupplierTicketsScreen } from './tickets_screen';

export type TradeScreenKey =
  'orders' | 'quotes' | 'finance' | 'messages' | 'tickets' | 'contracts' | 'reports' | 'team';

export function TradeScreen({ which }: { which: TradeScreenKey }) {
  switch (which) {
    case 'orders':
      return <SupplierOrdersScreen />;
    case 'quotes':
      return <SupplierQuotesScreen />;
    case 'finance':
      return <SupplierFinanceScreen />;
    case 'messages':
      return <SupplierMessagesScreen />;
    case 'tickets':
      return <SupplierTicketsScreen />;
    case 'contracts':
      return <SupplierContractsScreen />;
    case 'reports':
      return <SupplierReportScreen />;
    case 'team':
      return <SupplierTeamScreen />;
  }
}
