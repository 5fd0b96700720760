// Seed data of the platform staff's area: client companies beside the two shared ones, and the
// revenue figures of the dashboard.
import type { DemoCompany } from '../db';

export function seedPlatformCompanies(): DemoCompany[] {
  const company = (c: Pick<DemoCompany, 'id' | 'name' | 'status' | 'email'>): DemoCompany => ({
    modules: ['field'],
    gps_trackers: false,
    currency: 'PKR',
    phone: '',
    city: 'Islamabad',
    country: 'Pakistan',
    details: {},
    logo: null,
    created_at: '2024-06-01T00:00:00Z',
    ...c,
  });
  return [
    company({ id: 260, name: 'Ravi Logistics', status: 'suspended', email: 'hello@ravilogistics.pk' }),
    company({ id: 261, name: 'Potohar Pharma', status: 'active', email: 'info@potoharpharma.pk' }),
  ];
}

/** Revenue per range: collected money by currency (some as `{ total }`), and the MRR. */
export const REVENUE: Record<string, { collected: Record<string, unknown>; mrr: Record<string, unknown> }> = {
  today: { collected: { PKR: 12500 }, mrr: { PKR: 450000, USD: { total: '1200.5' } } },
  '7d': { collected: { PKR: 98000, USD: { total: 300 } }, mrr: { PKR: 450000, USD: { total: '1200.5' } } },
  '30d': {
    collected: { PKR: 412000.75, USD: { total: '950.25' } },
    mrr: { PKR: 450000, USD: { total: '1200.5' } },
  },
  year: { collected: { PKR: 4980000, USD: 11800 }, mrr: { PKR: 450000, USD: { total: '1200.5' } } },
};
