import ExcelJS from 'exceljs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../server';

let demo: DemoServer;
beforeAll(async () => {
  demo = await startDemoServer({ port: 0 });
});
afterAll(() => demo.close());
beforeEach(() => {
  demo.reset();
  demo.clearRequests();
});

const OWNER = 7;
const STAFF = 8;

async function call(userId: number, method: string, path: string, body?: unknown) {
  const headers: Record<string, string> = {
    Accept: 'application/json',
    Authorization: `Bearer ${demo.tokens.issue(userId)}`,
  };
  let payload: BodyInit | undefined;
  if (body instanceof FormData) payload = body;
  else if (body !== undefined) {
    headers['Content-Type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  const res = await fetch(demo.apiBase + path, { method, headers, body: payload });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

function form(fields: Record<string, string>, file?: { field: string; name: string; bytes: BlobPart }) {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  if (file) f.append(file.field, new File([file.bytes], file.name));
  return f;
}

describe('demo supplier routes', () => {
  it('imports a CSV, reporting the bad row by its number', async () => {
    const csv = 'Product,SKU,Rate,Qty\r\nHinge,H-1,"1,200",5\r\n,X-2,100,1\r\nGC updated,GCC-100,1900,\r\n';
    const { status, body } = await call(
      OWNER,
      'POST',
      '/supplier/products/import',
      form({}, { field: 'file', name: 'list.csv', bytes: csv }),
    );
    expect(status).toBe(200);
    expect(body).toEqual({ created: 1, updated: 1, errors: { 3: 'The name field is required.' } });
  });

  it('imports an XLSX sheet', async () => {
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet('Products');
    sheet.addRow(['name', 'price', 'unit']);
    sheet.addRow(['Fan blade', 450, 'piece']);
    const bytes = new Uint8Array(await book.xlsx.writeBuffer());
    const { body } = await call(
      OWNER,
      'POST',
      '/supplier/products/import',
      form({}, { field: 'file', name: 'list.xlsx', bytes }),
    );
    expect(body).toEqual({ created: 1, updated: 0 });
  });

  it('masks the account number and IBAN in the request log, and keeps the bank from staff', async () => {
    const bank = {
      bank_name: 'HBL',
      bank_account_title: 'GCC',
      bank_account_number: '998877',
      bank_iban: 'PK00HABB0000998877665544',
      bank_branch: '',
    };
    expect((await call(OWNER, 'PUT', '/supplier/bank', bank)).status).toBe(200);
    const logged = demo.requests('/supplier/bank')[0].body as Record<string, unknown>;
    expect(logged).toMatchObject({ bank_name: 'HBL', bank_account_number: '***', bank_iban: '***' });
    expect((await call(STAFF, 'PUT', '/supplier/bank', bank)).status).toBe(403);
    expect((await call(STAFF, 'GET', '/supplier/me')).body.bank).toEqual({});
  });

  it.each([
    [
      'an empty product name',
      'POST',
      '/supplier/products',
      { name: ' ', price: 1, currency: 'PKR', unit: 'piece' },
      'name',
    ],
    ['an empty decline reason', 'POST', '/supplier/jobs/3101/decline', { reason: ' ' }, 'reason'],
    ['a finish without note', 'POST', '/supplier/jobs/3101/done', form({ note: '' }), 'note'],
    [
      'a missing expiry',
      'POST',
      '/supplier/documents',
      form({ type: 'trade_licence' }, { field: 'file', name: 'l.pdf', bytes: '%PDF' }),
      'expires_at',
    ],
  ])('refuses %s with 422', async (_name, method, path, body, field) => {
    const { status, body: answer } = await call(OWNER, method, path, body);
    expect(status).toBe(422);
    expect(Object.keys(answer.errors as object)).toContain(field);
  });

  it('keeps the materials text of a finished job exactly as sent', async () => {
    const materials = '[{"description":"Gasket","quantity":2.0,"unit":"m","cost":1250.5}]';
    const { status } = await call(
      OWNER,
      'POST',
      '/supplier/jobs/3101/done',
      form({ note: 'Done', materials }),
    );
    expect(status).toBe(200);
    const res = await fetch(`${demo.url}/__control/supplier`);
    const jobs = ((await res.json()) as { jobs: { id: number; materials_text: string }[] }).jobs;
    expect(jobs.find((j) => j.id === 3101)?.materials_text).toBe(materials);
  });
});
