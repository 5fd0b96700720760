import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phpEmptyMaps, pickKey, replaceKey, reshape, Shapes, type ShapeRule } from './shapes';
import { startDemoServer, type DemoServer } from './server';

const summary = {
  counts: { orders: 2, quotes: 0 },
  money: {},
  rating: { overall: 4, by: {} },
  lines: [{ id: 1, extra: {} }, { id: 2 }],
  tags: [],
  note: null,
};

describe('the PHP rewrite', () => {
  it.each([
    ['an empty root map', {}, []],
    [
      'empty maps at every depth',
      summary,
      {
        counts: { orders: 2, quotes: 0 },
        money: [],
        rating: { overall: 4, by: [] },
        lines: [{ id: 1, extra: [] }, { id: 2 }],
        tags: [],
        note: null,
      },
    ],
    ['a map that only holds an empty map keeps its key', { a: { b: {} } }, { a: { b: [] } }],
    ['lists of empty maps', [{}, [{}]], [[], [[]]]],
    ['nothing to rewrite', { a: 1, b: 'x', c: [1, 2] }, { a: 1, b: 'x', c: [1, 2] }],
  ])('%s', (_name, input, expected) => {
    const before = JSON.stringify(input);
    expect(phpEmptyMaps(input)).toEqual(expected);
    expect(JSON.stringify(input)).toBe(before);
  });
});

describe('picking the key', () => {
  it.each([
    ['map', summary, 'counts'],
    ['list', summary, 'lines'],
    ['number', summary, 'counts.orders'],
    ['record', summary, 'lines.0'],
    // the main answer's wrapper is a map, the page's rows its first list
    ['map', { tasks: { data: [{ id: 1 }] }, can_assign: true }, 'tasks'],
    ['list', { tasks: { data: [{ id: 1 }] } }, 'tasks.data'],
    ['number', { data: [{ id: 7 }], total: 3 }, 'total'],
    ['record', { data: [[{ id: 1 }]] }, 'data.0.0'],
    ['list', { a: 1, b: 'x' }, null],
    ['map', [{ id: 1 }], null],
    ['record', { a: { b: 1 } }, null],
  ] as const)('the first %s of %j is %s', (kind, body, key) => {
    expect(pickKey(body, kind)).toBe(key);
  });
});

describe('replacing one key', () => {
  it.each([
    ['a map as []', 'rating', '[]', { rating: [] }],
    ['a map as false', 'rating', 'false', { rating: false }],
    ['a list as {}', 'lines', '{}', { lines: {} }],
    ['a list as a string', 'lines', 'string', { lines: 'unexpected' }],
    ['a number as text', 'counts.orders', 'text', { counts: { orders: '2', quotes: 0 } }],
    ['a record as []', 'lines.1', '[]', { lines: [{ id: 1, extra: {} }, []] }],
    ['the default for a list', 'tags', undefined, { tags: {} }],
    ['the default for a number', 'rating.overall', undefined, { rating: { overall: '4', by: {} } }],
    ['the default for a map', 'money', undefined, { money: [] }],
  ] as const)('%s', (_name, key, as, changedPart) => {
    const before = JSON.stringify(summary);
    const r = replaceKey(summary, key, as);
    expect(r.changed).toBe(true);
    expect(r.value).toEqual({ ...summary, ...changedPart });
    expect(JSON.stringify(summary)).toBe(before);
  });

  it.each([['missing'], ['lines.5'], ['lines.x'], ['note.inner'], ['counts.orders.deeper']])(
    'a key that is not there (%s) leaves the answer as it was',
    (key) => {
      const r = replaceKey(summary, key, '[]');
      expect(r.changed).toBe(false);
      expect(r.value).toBe(summary);
    },
  );

  it('the PHP rewrite and a picked key together', () => {
    const r = reshape({ path: '/x', php: true, pick: 'list' }, { a: {}, b: [1] });
    expect(r).toEqual({ body: { a: [], b: {} }, key: 'b', changed: true });
  });
});

describe('which answers a shape rewrites', () => {
  const cases: [string, ShapeRule, string, string, boolean][] = [
    [
      'a path prefix, GET by default',
      { path: '/supplier', php: true },
      'GET',
      '/supplier/trade-summary',
      true,
    ],
    ['another method', { path: '/supplier', php: true }, 'POST', '/supplier/trade-summary', false],
    ['a named method', { path: '/supplier', method: 'post', php: true }, 'POST', '/supplier/x', true],
    ['a pattern', { path: '^/tasks/\\d+$', php: true }, 'GET', '/tasks/12', true],
    ['a pattern that does not fit', { path: '^/tasks/\\d+$', php: true }, 'GET', '/tasks/12/run', false],
  ];
  it.each(cases)('%s', (_name, rule, method, path, rewritten) => {
    const shapes = new Shapes();
    shapes.add(rule);
    const out = shapes.apply(method, path, { money: {} });
    expect(out).toEqual(rewritten ? { money: [] } : { money: {} });
    expect(shapes.hits()).toHaveLength(rewritten ? 1 : 0);
  });

  it('counts `times`, logs the key it replaced, and passes bodies that are not JSON', () => {
    const shapes = new Shapes();
    shapes.add({ path: '/', pick: 'map', as: 'false', times: 1 });
    expect(shapes.apply('GET', '/a', Buffer.from('png'))).toEqual(Buffer.from('png'));
    expect(shapes.apply('GET', '/a', 'not json')).toBe('not json');
    expect(shapes.apply('GET', '/a', '{"m":{"x":1}}')).toEqual({ m: false });
    expect(shapes.apply('GET', '/a', { m: { x: 1 } })).toEqual({ m: { x: 1 } });
    expect(shapes.hits()).toEqual([
      { shape: 'map→false', method: 'GET', path: '/a', key: 'm', changed: true },
    ]);
    expect(shapes.active()).toEqual([]);
  });

  it.each([
    [{}, 'A shape needs a path.'],
    [{ path: '/x' }, 'A shape needs php, key or pick.'],
    [{ path: '/x', pick: 'tree' }, '"pick" is one of'],
    [{ path: '/x', key: 'a', as: 'null' }, '"as" is one of'],
  ])('refuses %j', (rule, message) => {
    expect(() => new Shapes().add(rule as ShapeRule)).toThrow(message);
  });
});

describe('the control endpoint', () => {
  let demo: DemoServer;
  beforeAll(async () => {
    demo = await startDemoServer({ port: 0 });
    demo.router.get('/api/v1/shape-echo', () => ({ body: { money: {}, rows: [{ id: 1 }], total: 2 } }));
  });
  afterAll(() => demo.close());

  const control = (method: string, body?: unknown) =>
    fetch(`${demo.url}/__control/shapes`, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  it('rewrites the real answer until cleared, and reports what it did', async () => {
    expect((await control('POST', { path: '/shape-echo', php: true, pick: 'list' })).status).toBe(200);
    const shaped: unknown = await (await fetch(`${demo.apiBase}/shape-echo`)).json();
    expect(shaped).toEqual({ money: [], rows: {}, total: 2 });
    // error answers are left as they are
    const notFound = await fetch(`${demo.apiBase}/shape-nowhere`);
    expect(await notFound.json()).toEqual({ message: 'Not found.' });

    const state = (await (await control('GET')).json()) as { shapes: unknown[]; hits: unknown[] };
    expect(state.shapes).toHaveLength(1);
    expect(state.hits).toEqual([
      { shape: 'php + list→default', method: 'GET', path: '/shape-echo', key: 'rows', changed: true },
    ]);

    await control('DELETE');
    expect(await (await fetch(`${demo.apiBase}/shape-echo`)).json()).toEqual({
      money: {},
      rows: [{ id: 1 }],
      total: 2,
    });
  });

  it('answers 422 for a shape it cannot use', async () => {
    const res = await control('POST', { path: '/x', as: '[]' });
    expect(res.status).toBe(422);
    expect(await res.json()).toEqual({ message: 'A shape needs php, key or pick.' });
  });
});
