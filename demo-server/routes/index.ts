import type { Router } from '../router';
import type { DemoServer } from '../server';
import { registerAttendance } from './attendance';
import { registerAuth } from './auth';
import { registerChat } from './chat';
import { registerChatMessages } from './chat_messages';
import { registerHome } from './home';
import { registerQueue } from './queue';

// One import and one call per area; each area's file registers its own routes.
// `server` is for areas that need the server itself at start (the chat's WebSocket endpoint).
export function registerRoutes(router: Router, server?: DemoServer): void {
  registerAuth(router);
  registerChat(router, server);
  registerChatMessages(router);
  registerAttendance(router);
  registerHome(router);
  registerQueue(router);
}
