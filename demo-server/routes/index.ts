import type { Router } from '../router';
import type { DemoServer } from '../server';
import { registerAdmin } from './admin';
import { registerAttendance } from './attendance';
import { registerAttendanceHistory } from './attendance_history';
import { registerAuth } from './auth';
import { registerChat } from './chat';
import { registerChatMessages } from './chat_messages';
import { registerChatGroups } from './chat_groups';
import { registerCustomers } from './customers';
import { registerHome } from './home';
import { registerPlatform } from './platform';
import { registerPortal } from './portal';
import { registerLeave } from './leave';
import { registerQueue } from './queue';
import { registerSales } from './sales';
import { registerReports } from './reports';
import { registerTracking } from './tracking';
import { registerVisits } from './visits';
import { registerSupplier } from './supplier';
import { registerTasks } from './tasks';
import { registerAi } from './ai';
import { registerSupplierTrade } from './supplier_trade';
import { registerFieldReports } from './field_reports';
import { registerDailyReport } from './daily_report';
import { registerDistance } from './distance';
import { registerAiMemory } from './ai_memory';

// One import and one call per area; each area's file registers its own routes.
// `server` is for areas that need the server itself at start (the chat's WebSocket endpoint).
export function registerRoutes(router: Router, server?: DemoServer): void {
  registerAuth(router);
  registerChat(router, server);
  registerChatMessages(router);
  registerChatGroups(router);
  registerAttendance(router);
  registerAttendanceHistory(router);
  registerHome(router);
  registerQueue(router);
  registerAdmin(router);
  registerPlatform(router);
  registerLeave(router);
  registerReports(router);
  registerTracking(router);
  registerVisits(router);
  registerPortal(router);
  registerSales(router);
  registerCustomers(router);
  registerSupplier(router);
  registerTasks(router);
  registerAi(router);
  registerSupplierTrade(router);
  registerFieldReports(router);
  registerDailyReport(router);
  registerDistance(router);
  registerAiMemory(router);
}
