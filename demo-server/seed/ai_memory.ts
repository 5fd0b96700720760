// What the server "remembers" of each seeded customer. Anwar General Store sends `owed` as text;
// Tariq Mehmood has nothing on file and no summary offered.

export interface DemoMemory {
  contact_id: number;
  memory: Record<string, unknown>;
  summary: string;
}

export function seedMemories(): DemoMemory[] {
  return [
    {
      contact_id: 101,
      memory: {
        talking_points: [
          { kind: 'money', text: 'Owes 18,450 from the last two invoices.' },
          { kind: 'order', text: 'Usually orders every 2 weeks; last order 16 days ago.' },
          { kind: 'trend', text: 'Buying less cooking oil than last quarter.' },
          { kind: 'promo', text: 'Asked about the Eid display stand.' },
        ],
        ai_summary_available: true,
        money: { owed: 18450.5 },
        orders: {
          count_12m: 14,
          top_products: [
            { name: 'Sunflower oil 5L', times: 9, quantity: 120, amount: 186000 },
            { name: 'Basmati rice 10kg', times: 6, quantity: 45, amount: '67500' },
          ],
        },
        visits: {
          recent_notes: [
            { date: '2026-12-14', remarks: 'Prefers visits before noon.' },
            { date: '2026-11-30', remarks: 'Will pay the old invoice by cheque.' },
          ],
          next_follow_up: '2026-12-29',
        },
      },
      summary:
        'Shah Traders is a steady customer who orders every two weeks. Raise the open balance first, then offer the Eid display stand.',
    },
    {
      contact_id: 102,
      memory: {
        talking_points: [{ kind: 'visit', text: 'Last visit: customer not available.' }],
        ai_summary_available: true,
        money: { owed: '12500.50' },
        orders: { count_12m: 3, top_products: [{ name: 'Tea 950g', times: 3, quantity: 24, amount: 'n/a' }] },
        visits: { recent_notes: [], next_follow_up: null },
      },
      summary: 'Anwar General Store buys tea now and then. Call ahead: the owner is often out.',
    },
    {
      contact_id: 103,
      memory: {
        talking_points: [],
        ai_summary_available: false,
        money: { owed: null },
        orders: { count_12m: 0, top_products: [] },
        visits: { recent_notes: [], next_follow_up: null },
      },
      summary: '',
    },
  ];
}
