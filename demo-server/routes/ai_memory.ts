import type { DemoDb } from '../db';
import { httpError, requireUser, type Ctx, type Router } from '../router';
import { seedMemories, type DemoMemory } from '../seed/ai_memory';

// Customer memory for the "ai" module: what the server knows of a customer before a meeting,
// and a written summary on request.

function area(db: DemoDb): DemoMemory[] {
  return db.area<DemoMemory[]>('ai_memory', seedMemories);
}

function memoryOf(ctx: Ctx): DemoMemory {
  const user = requireUser(ctx);
  const company = user.company_id === null ? undefined : ctx.db.company(user.company_id);
  if (!company || user.is_customer || user.is_supplier || !company.modules.includes('ai'))
    throw httpError(403, 'The AI assistant is not enabled for your company.');
  const found = area(ctx.db).find((m) => m.contact_id === Number(ctx.params.id));
  if (!found) throw httpError(404, 'Customer not found.');
  return found;
}

export function registerAiMemory(router: Router): void {
  router.get('/api/v1/ai/customers/:id/memory', (ctx) => ({ body: memoryOf(ctx).memory }));

  router.post('/api/v1/ai/customers/:id/memory/summary', (ctx) => {
    const m = memoryOf(ctx);
    if (m.memory.ai_summary_available !== true)
      throw httpError(422, 'There is not enough about this customer for a summary yet.');
    return { body: { summary: m.summary } };
  });
}
