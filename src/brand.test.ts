import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { jsonNumberText, readBrand } from './brand';

const unbranded = { hasLogo: false };

describe('primary_color', () => {
  it.each([
    ['"1E5EFF"', 0xff1e5eff],
    ['"#1e5eff"', 0xff1e5eff],
    ['"  #1E5EfF "', 0xff1e5eff],
    ['"##0a7b5c"', 0xff0a7b5c],
    ['123456', 0xff123456],
    ['"#FFF"', undefined],
    ['"FF1E5EFF"', undefined],
    ['"1E5EFG"', undefined],
    ['"1E 5EFF"', undefined],
    ['""', undefined],
    ['true', undefined],
    ['null', undefined],
    ['["1E5EFF"]', undefined],
  ])('%s gives %s', (value, color) => {
    expect(readBrand(`{"primary_color": ${value}}`).primaryColor).toBe(color);
  });

  it('is absent when the key is missing', () => {
    expect(readBrand('{}').primaryColor).toBeUndefined();
  });
});

describe('company_id', () => {
  it.each([
    ['12', 12],
    ['"12"', 12],
    ['" 12 "', 12],
    ['"+12"', 12],
    ['"-3"', -3],
    ['"007"', 7],
    ['12.5', undefined],
    ['"12.0"', undefined],
    ['"1e3"', undefined],
    ['""', undefined],
    ['"   "', undefined],
    ['"acme"', undefined],
    ['"12a"', undefined],
    ['"99999999999999999999"', undefined],
    ['null', undefined],
    ['true', undefined],
    ['{"id": 12}', undefined],
  ])('%s gives %s', (value, id) => {
    expect(readBrand(`{"company_id": ${value}}`).companyId).toBe(id);
  });

  it('is absent when the key is missing', () => {
    expect(readBrand('{"app_name": "Acme"}').companyId).toBeUndefined();
  });
});

describe('the text of a JSON number', () => {
  // The written text decides, so 12.0 never brands a build where the parser tells it (Chromium).
  it.each([
    [12, '12', '12'],
    [12, '12.0', '12.0'],
    [1000, '1e3', '1e3'],
    [123456, '123456', '123456'],
    [12, undefined, '12'],
    [12.5, undefined, '12.5'],
  ])('%s written as %s reads %s', (value, source, text) => {
    expect(jsonNumberText(value, source)).toBe(text);
  });
});

describe('has_logo', () => {
  it.each([
    ['true', true],
    ['"true"', false],
    ['1', false],
    ['false', false],
    ['null', false],
  ])('%s gives %s', (value, hasLogo) => {
    expect(readBrand(`{"has_logo": ${value}}`).hasLogo).toBe(hasLogo);
  });
});

describe('names', () => {
  it('reads a full brand asset', () => {
    const text = JSON.stringify({
      company_id: 12,
      app_name: 'Acme Field',
      company_name: 'Acme Ltd',
      tagline: 'Out and about',
      has_logo: true,
      primary_color: '#0A7B5C',
    });
    expect(readBrand(text)).toEqual({
      companyId: 12,
      appName: 'Acme Field',
      tagline: 'Out and about',
      hasLogo: true,
      primaryColor: 0xff0a7b5c,
    });
  });

  it.each([
    ['"Acme"', 'Acme'],
    ['7', '7'],
    ['""', undefined],
    ['"  "', undefined],
    ['null', undefined],
  ])('app_name and tagline %s give %s', (value, text) => {
    const brand = readBrand(`{"app_name": ${value}, "tagline": ${value}}`);
    expect(brand.appName).toBe(text);
    expect(brand.tagline).toBe(text);
  });
});

describe('an asset that is not a JSON object', () => {
  it.each(['', 'not json', '{"company_id": 12', '[{"company_id": 12}]', '12', '"12"', 'null', 'true'])(
    '%j leaves the build unbranded',
    (text) => {
      expect(readBrand(text)).toEqual(unbranded);
    },
  );
});

describe('Brand.load', () => {
  let server: Server;
  let base: string;
  const bodies: Record<string, [number, string]> = {
    '/brand.json': [
      200,
      '{"company_id": "12", "app_name": "Acme", "has_logo": true, "primary_color": "0a7b5c"}',
    ],
    '/other.json': [200, '{"company_id": 99}'],
    '/missing.json': [404, '{"company_id": 12}'],
    '/page.json': [200, '<!doctype html><title>Quarnix</title>'],
    '/list.json': [200, '[1, 2]'],
  };

  beforeAll(async () => {
    server = createServer((req, res) => {
      const [status, body] = bodies[req.url ?? ''] ?? [404, ''];
      res.writeHead(status, { 'content-type': 'application/json' }).end(body);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  async function freshBrand() {
    vi.resetModules();
    return (await import('./brand')).Brand;
  }

  it('brands the build once, with its logo named after the app', async () => {
    const Brand = await freshBrand();
    await Brand.load(`${base}/brand.json`);
    await Brand.load(`${base}/other.json`);
    expect([Brand.companyId, Brand.appName, Brand.hasLogo, Brand.primaryColor]).toEqual([
      12,
      'Acme',
      true,
      0xff0a7b5c,
    ]);
    expect(Brand.logo(true)).toEqual({ src: '/assets/brand/logo.png', alt: 'Acme', width: 154, height: 99 });
  });

  it.each(['/missing.json', '/page.json', '/list.json'])('%s leaves the build unbranded', async (path) => {
    const Brand = await freshBrand();
    await Brand.load(`${base}${path}`);
    expect([Brand.companyId, Brand.appName, Brand.hasLogo, Brand.primaryColor]).toEqual([
      undefined,
      undefined,
      false,
      undefined,
    ]);
  });

  it('never fails, even when the asset cannot be reached', async () => {
    const Brand = await freshBrand();
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    await expect(Brand.load(`http://127.0.0.1:${port}/brand.json`)).resolves.toBeUndefined();
    expect(Brand.companyId).toBeUndefined();
  });

  it('shows the product logo for the brightness in an unbranded build', async () => {
    const Brand = await freshBrand();
    await Brand.load(`${base}/missing.json`);
    expect(Brand.logo(false)).toEqual({ src: '/assets/images/quarnix-logo.png', alt: 'Quarnix', width: 220 });
    expect(Brand.logo(true)).toEqual({
      src: '/assets/images/quarnix-logo-dark.png',
      alt: 'Quarnix',
      width: 220,
    });
  });
});
