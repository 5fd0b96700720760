import type { Router } from '../router';
import type { DemoServer } from '../server';
import { registerAttendance } from './attendance';
import { registerAttendanceHistory } from './attendance_history';
import { registerAuth } from './auth';
import { registerChat } from './chat';
import { registerCustomers } from './customers';
import { registerHome } from './home';
import { registerPortal } from './portal';
import { registerLeave } from './leave';
import { registerQueue } from './queue';
import { registerSales } from './sales';
import { registerReports } from './reports';
import { registerTracking } from './tracking';
import { registerVisits } from './visits';
import { registerSupplier } from './supplier';

// One import and one call per area; each area's file registers its own routes.
// `server` is for areas that need the server itself at start (the chat's WebSocket endpoint).
export function registerRoutes(router: Router, server?: DemoServer): void {
  registerAuth(router);
  registerChat(router, server);
  registerAttendance(router);
  registerAttendanceHistory(router);
  registerHome(router);
  registerQueue(router);
  registerLeave(router);
  registerReports(router);
  registerTracking(router);
  registerVisits(router);
  registerPortal(router);
  registerSales(router);
  registerCustomers(router);
  registerSupplier(router);
}
