import { describe, expect, it } from 'vitest';
import { readBrand } from './brand';

// Chromium's JSON parser tells the reviver how each number was written; the app relies on it.
describe('brand numbers as written, in the browser', () => {
  it.each([
    ['12', 12],
    ['12.0', undefined],
    ['1.2e1', undefined],
    ['-0', 0],
  ])('company_id %s gives %s', (value, id) => {
    expect(readBrand(`{"company_id": ${value}}`).companyId).toBe(id);
  });

  it.each([
    ['123456', 0xff123456],
    ['123456.0', undefined],
    ['1.5e5', undefined],
  ])('primary_color %s gives %s', (value, color) => {
    expect(readBrand(`{"primary_color": ${value}}`).primaryColor).toBe(color);
  });
});
