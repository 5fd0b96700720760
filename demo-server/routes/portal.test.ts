import { describe, expect, it } from 'vitest';
import { demo, demoServerPerFile } from '../../src/test_demo_server';

demoServerPerFile();

async function call(path: string, init: RequestInit = {}, user = 6) {
  const token = demo.tokens.issue(user);
  const res = await fetch(`${demo.apiBase}${path}`, {
    ...init,
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}`, ...(init.headers ?? {}) },
  });
  const text = await res.text();
  return { status: res.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : undefined };
}

describe('the portal routes', () => {
  it('are for the portal customer only', async () => {
    expect((await call('/portal', {}, 3)).status).toBe(403);
    expect((await call('/portal')).status).toBe(200);
  });

  it('page about 40 invoices over 3 pages; unpaid ones alone fit on one', async () => {
    const pages = await Promise.all([1, 2, 3].map((p) => call(`/portal/invoices?page=${p}`)));
    expect(pages.map((p) => [p.body?.current_page, p.body?.last_page])).toEqual([
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
    const all = pages.flatMap((p) => p.body?.data as Record<string, unknown>[]);
    expect(all).toHaveLength(40);
    expect(new Set(all.map((i) => i.status))).toEqual(
      new Set(['overdue', 'partially_paid', 'pending', 'paid']),
    );
    const unpaid = await call('/portal/invoices?page=1&show=unpaid');
    expect(unpaid.body?.last_page).toBe(1);
    expect((unpaid.body?.data as { balance: number }[]).every((i) => i.balance > 0)).toBe(true);
  });

  it('serve a real PDF for an invoice, without the sign-in', async () => {
    const { body } = await call('/portal/invoices/5001');
    const url = (body?.invoice as { pdf_url: string }).pdf_url;
    const res = await fetch(url);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    const text = Buffer.from(await res.arrayBuffer()).toString('latin1');
    expect(text.startsWith('%PDF-1.4')).toBe(true);
    const xref = Number(/startxref\n(\d+)/.exec(text)?.[1]);
    expect(text.slice(xref, xref + 4)).toBe('xref');
  });

  it('refuse a request without subject and a bad mobile number', async () => {
    const form = new FormData();
    form.append('category', 'other');
    form.append('subject', ' ');
    form.append('description', 'Help');
    const sent = await call('/portal/requests', { method: 'POST', body: form });
    expect(sent.status).toBe(422);
    expect(sent.body?.errors).toHaveProperty('subject');
    const saved = await call('/portal/profile', {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: 'call me' }),
    });
    expect(saved.status).toBe(422);
  });

  it('mark notifications read, so the home counts none unread', async () => {
    expect(((await call('/portal')).body?.summary as { unread: number }).unread).toBe(3);
    await call('/portal/notifications/read', { method: 'POST' });
    expect(((await call('/portal')).body?.summary as { unread: number }).unread).toBe(0);
  });

  it('the control hook turns features off and empties the lists', async () => {
    await fetch(`${demo.url}/__control/portal`, {
      method: 'POST',
      body: JSON.stringify({ features: { invoices: false }, empty: true, live_available: false }),
    });
    const home = await call('/portal');
    expect(home.body?.features).toEqual({ invoices: false });
    expect((await call('/portal/vehicles')).body).toEqual({ live_available: false, vehicles: [] });
  });
});
