import type { Router } from '../router';
import type { DemoServer } from '../server';
import { registerAttendance } from './attendance';
import { registerAuth } from './auth';
import { registerChat } from './chat';
import { registerHome } from './home';
import { registerPortal } from './portal';
import { registerQueue } from './queue';
import { registerVisits } from './visits';
import { registerSupplier } from './supplier';
import { registerSupplierTrade } from './supplier_trade';

// One import and one call per area; each area's file registers its own routes.
// `server` is for areas that need the server itself at start (the chat's WebSocket endpoint).
export function registerRoutes(router: Router, server?: DemoServer): void {
  registerAuth(router);
  registerChat(router, server);
  registerAttendance(router);
  registerHome(router);
  registerQueue(router);
  registerVisits(router);
  registerPortal(router);
  registerSupplier(router);
  registerSupplierTrade(router);
}
