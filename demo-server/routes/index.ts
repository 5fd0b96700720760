import type { Router } from '../router';
import type { DemoServer } from '../server';
import { registerAttendance } from './attendance';
import { registerAuth } from './auth';
import { registerChat } from './chat';
import { registerHome } from './home';
import { registerQueue } from './queue';
import { registerVisits } from './visits';
import { registerFieldReports } from './field_reports';
import { registerDailyReport } from './daily_report';
import { registerDistance } from './distance';
import { registerAiMemory } from './ai_memory';

// One import and one call per area; each area's file registers its own routes.
// `server` is for areas that need the server itself at start (the chat's WebSocket endpoint).
export function registerRoutes(router: Router, server?: DemoServer): void {
  registerAuth(router);
  registerChat(router, server);
  registerAttendance(router);
  registerHome(router);
  registerQueue(router);
  registerVisits(router);
  registerFieldReports(router);
  registerDailyReport(router);
  registerDistance(router);
  registerAiMemory(router);
}
