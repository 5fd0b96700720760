import type { Router } from '../router';
import { registerAttendance } from './attendance';
import { registerAuth } from './auth';
import { registerChat } from './chat';
import { registerHome } from './home';
import { registerQueue } from './queue';

// One import and one call per area; each area's file registers its own routes.
export function registerRoutes(router: Router): void {
  registerAuth(router);
  registerChat(router);
  registerAttendance(router);
  registerHome(router);
  registerQueue(router);
}
