import { describe, expect, it } from 'vitest';
import {
  answerMap,
  customerName,
  customerPoint,
  distanceText,
  fits,
  formBody,
  formError,
  mayArrive,
  menuEntries,
  metresBetween,
  needsRoute,
  readRoute,
  sheetControls,
  statusBody,
  statusMessage,
  tileButton,
  tileChips,
  type SubType,
  type TaskFormValues,
} from './task_rules';

const located = { latitude: 31.5, longitude: 74.3 };

describe('answerMap', () => {
  it.each<[string, unknown, unknown]>([
    ['an object as it is', { a: 1 }, { a: 1 }],
    ["PHP's empty map", [], {}],
    ['a list with items', [{ a: 1 }], undefined],
    ['a text', '{}', undefined],
    ['false', false, undefined],
    ['null', null, undefined],
  ])('reads %s', (_, answer, map) => {
    expect(answerMap(answer)).toEqual(map);
  });
});

describe('fits', () => {
  it.each([
    [{ contact: located, status: 'todo' }, true],
    [{ contact: located, status: 'accepted' }, true],
    [{ contact: located, status: 'in_progress' }, true],
    [{ contact: located, status: 'on_hold' }, true],
    [{ contact: { latitude: '31.5', longitude: '74.3' }, status: 'todo' }, true],
    [{ contact: { latitude: 31.5, longitude: null }, status: 'todo' }, false],
    [{ contact: { latitude: 31.5 }, status: 'todo' }, false],
    [{ contact: 'Shah Traders', status: 'todo' }, false],
    [{ contact: located, status: 'review' }, false],
    [{ contact: located, status: 'done' }, false],
    [{ contact: located, status: 'cancelled' }, false],
    [{ contact: located, status: 'draft' }, false],
  ])('%j → %s', (task, want) => {
    expect(fits(task)).toBe(want);
  });

  it('gives no point for coordinates that do not read as numbers, so there is no circle or arrival', () => {
    expect(customerPoint({ contact: { latitude: 'north', longitude: 74.3 } })).toBeUndefined();
    expect(customerPoint({ contact: { latitude: '31.5', longitude: 74.3 } })).toEqual({
      lat: 31.5,
      lng: 74.3,
    });
  });

  it('names the customer by company and person, leaving out the empty parts', () => {
    expect(
      customerName({ contact: { company: 'Shah Traders', first_name: 'Kamran', last_name: 'Akhtar' } }),
    ).toBe('Shah Traders · Kamran Akhtar');
    expect(customerName({ contact: { company: null, first_name: 'Tariq', last_name: null } })).toBe('Tariq');
    expect(customerName({})).toBe('');
  });
});

describe('the tile', () => {
  const labels = (task: Record<string, unknown>, team = false) => tileChips(task, team).map((c) => c.label);

  it('shows the chips in their order, each by its condition', () => {
    const due = new Date(2026, 2, 5, 15, 7);
    const chips = tileChips(
      {
        code: 'T-1',
        type_label: 'Customer · Payment collection',
        status: 'in_progress',
        source: 'auto',
        gps_required: true,
        visit: { gps_verified: true },
        priority: 'urgent',
        escalated: true,
        requires_proof: true,
        due_at: due.toISOString(),
        is_overdue: true,
        contact: { first_name: ' Rabia', last_name: 'Anwar ' },
        assignee: { name: 'Usman Tariq' },
      },
      true,
    );
    expect(chips).toEqual([
      { label: 'T-1' },
      { label: 'Payment collection', status: 'trial' },
      { label: 'Auto', status: 'other' },
      { label: 'GPS visit', status: 'completed' },
      { label: 'Urgent', status: 'failed' },
      { label: 'Working on it - 0%', status: 'started' },
      { label: 'Escalated', status: 'failed' },
      { label: 'Photo needed', status: 'other' },
      { label: 'Overdue · Mar 5 3:07\u202fPM', status: 'expired' },
      { label: 'Rabia Anwar', status: 'other' },
      { label: 'Usman Tariq', status: 'trial' },
    ]);
  });

  it.each([
    ['draft', ['Draft: choose the person']],
    ['accepted', ['Accepted']],
    ['on_hold', ['On hold']],
    ['review', ['Waiting for approval']],
    ['cancelled', ['Cancelled']],
    ['todo', []],
    ['done', []],
  ])('status %s gives %j', (status, want) => {
    expect(labels({ status })).toEqual(want);
  });

  it('asks for a photo only on open tasks and names the person only in team scope', () => {
    expect(labels({ status: 'review', requires_proof: true })).not.toContain('Photo needed');
    expect(labels({ status: 'todo', assignee: { name: 'Sana' } })).toEqual([]);
  });

  it.each([
    ['todo', ['Accept', 'Start', 'Done']],
    ['accepted', ['Start', 'Put on hold', 'Done']],
    ['in_progress', ['Put on hold', 'Done']],
    ['on_hold', ['Resume']],
    ['waiting', ['Start', 'Done']],
    ['review', []],
    ['done', []],
    ['draft', []],
    ['cancelled', []],
  ])('the menu of %s is %j', (status, want) => {
    expect(menuEntries({ status }).map((e) => e.label)).toEqual(want);
  });

  it.each([
    [{ status: 'todo' }, 'Start'],
    [{ status: 'accepted' }, 'Start'],
    [{ status: 'on_hold' }, 'Resume'],
    [{ status: 'in_progress', mine: true, contact: located }, 'Continue to customer'],
    [{ status: 'in_progress', mine: true, contact: { latitude: null, longitude: null } }, undefined],
    [{ status: 'in_progress', mine: false, contact: located }, undefined],
    [{ status: 'review' }, undefined],
  ])('%j has the button %s', (task, want) => {
    expect(tileButton(task)).toBe(want);
  });
});

describe('the status request', () => {
  const checklist = [
    { text: 'a', done: true },
    { text: 'b', done: false },
  ];

  it('sends the checklist only with "done" and only for a task that has one', () => {
    expect(statusBody({ checklist }, 'done', { ticks: [true, true] })).toEqual({
      status: 'done',
      checklist: [true, true],
    });
    expect(statusBody({ checklist }, 'on_hold', { note: 'rain' })).toEqual({
      status: 'on_hold',
      note: 'rain',
    });
    expect(statusBody({}, 'done', {})).toEqual({ status: 'done' });
  });

  it('sends the follow-up day with its switch, and the outcome', () => {
    const body = statusBody({}, 'done', {
      outcome: 'follow_up_required',
      followUp: new Date(2026, 0, 9),
      createFollowUp: false,
    });
    expect(body).toEqual({
      status: 'done',
      outcome: 'follow_up_required',
      next_follow_up_at: '2026-01-09',
      create_follow_up: false,
    });
  });

  it.each([
    ['done', { task: { status: 'review' } }, 'Sent to your manager for approval'],
    ['done', { task: { status: 'done' } }, 'Task done. Nice work!'],
    ['in_progress', {}, 'Task started'],
    ['on_hold', null, 'Updated'],
  ])('%s answered %j says %s', (asked, answer, want) => {
    expect(statusMessage(asked, answer)).toBe(want);
  });
});

describe('the task form', () => {
  const visitSub: SubType = {
    key: 'visit',
    label: 'Customer visit',
    customer: true,
    visit: true,
    payment: true,
    document: false,
  };
  const empty: TaskFormValues = {
    title: '',
    description: '',
    contactPerson: '',
    visitPurpose: '',
    expectedOutcome: '',
    amount: '',
    invoiceRef: '',
    documents: '',
    instructions: '',
    checklist: '',
    priority: 'normal',
    gpsRequired: true,
    requiresProof: false,
    requiresApproval: false,
  };
  const start = new Date(2026, 0, 9, 9, 0);

  it.each([
    [{}, 'Choose the person.'],
    [{ assignedTo: 3 }, 'Write the title.'],
    [{ title: 'x', assignedTo: 3, taskType: 'customer' }, 'Choose the sub-type.'],
    [{ title: 'x', assignedTo: 3, taskType: 'customer', flags: visitSub }, 'Choose the customer.'],
    [
      { title: 'x', assignedTo: 3, start, due: new Date(2026, 0, 9, 8, 59) },
      'The due date cannot be before the start.',
    ],
    [{ title: 'x', assignedTo: 3, start, due: new Date(start) }, undefined],
  ])('%j shows %s (the last failing check)', (values, want) => {
    expect(formError({ ...empty, ...values })).toBe(want);
  });

  it('sends a task without a type without type, sub-type, GPS or details', () => {
    expect(formBody({ ...empty, title: ' Count ', assignedTo: 3 })).toEqual({
      title: 'Count',
      assigned_to: 3,
      priority: 'normal',
      requires_proof: false,
      requires_approval: false,
    });
  });

  it('sends the details by the sub-type, the checklist split and an unreadable amount as null', () => {
    const body = formBody({
      ...empty,
      title: 'Visit: Shah',
      assignedTo: 3,
      taskType: 'customer',
      flags: visitSub,
      customerId: 101,
      amount: '12,5',
      invoiceRef: ' INV-1 ',
      documents: 'not asked',
      visitPurpose: ' prices ',
      checklist: '  Check  \n\n Order ',
      start,
      gpsRequired: false,
    });
    expect(body).toMatchObject({
      task_type: 'customer',
      task_subtype: 'visit',
      contact_id: 101,
      gps_required: false,
      start_at: start.toISOString(),
      details: { visit_purpose: 'prices', amount: null, invoice_ref: 'INV-1' },
      checklist: ['Check', 'Order'],
    });
    expect(body.details).not.toHaveProperty('documents');
    const noVisit = formBody({
      ...empty,
      title: 'x',
      assignedTo: 3,
      taskType: 'customer',
      flags: { ...visitSub, visit: false },
      amount: '2.50',
    });
    expect(noVisit).toMatchObject({ gps_required: false, details: { amount: 2.5 } });
  });
});

describe('the run', () => {
  it.each([
    [undefined, undefined, undefined, 'Finding your location…'],
    [999.6, undefined, undefined, '1000 m away'],
    [1000, undefined, undefined, '1.0 km away'],
    [420, 1500, 30, '1.5 km by road · 1 min'],
    [420, 1500, undefined, '1.5 km by road · 1 min'],
    [420, 2600, 312, '2.6 km by road · 5 min'],
  ])('straight %s, road %s in %s s reads %s', (straight, road, duration, want) => {
    expect(distanceText(straight, road, duration)).toBe(want);
  });

  const origin = { lat: 31.5, lng: 74.3 };
  // metres due north along the meridian on the 6,378,137 m sphere
  const north = (m: number) => ({ lat: origin.lat + (m / 6378137) * (180 / Math.PI), lng: origin.lng });

  it('measures on the location service’s sphere', () => {
    expect(metresBetween(origin, north(100))).toBeCloseTo(100, 6);
  });

  it.each([
    [150, false],
    [150.1, true],
  ])('a new route after %s m: %s', (m, want) => {
    expect(needsRoute(origin, north(m))).toBe(want);
    expect(needsRoute(undefined, north(m))).toBe(true);
  });

  it.each([
    [100.0, undefined, true],
    [100.1, undefined, false],
    [50, 30_900, false],
    [50, 31_000, true],
    [undefined, undefined, false],
  ])('at %s m, %s ms after the last try: arrives %s', (distance, since, want) => {
    const now = 1_000_000;
    expect(mayArrive(distance, since === undefined ? undefined : now - since, now)).toBe(want);
  });

  it('reads the route as pairs with whole metres and seconds', () => {
    expect(
      readRoute({
        points: [[31.5, 74.3], [31.6], 'x', ['31.7', 74.4]],
        distance_m: 1500.9,
        duration_s: '30.5',
      }),
    ).toEqual({
      points: [
        { lat: 31.5, lng: 74.3 },
        { lat: 31.7, lng: 74.4 },
      ],
      distance: 1500,
      duration: 30,
    });
  });
});

describe('the detail sheet controls', () => {
  const loc = { latitude: 31.5, longitude: 74.3 };
  it.each([
    // mine, can_manage, can_approve, status, located → run, start, slider, review
    [true, false, false, 'todo', true, 'Start', undefined, true, false],
    [true, false, false, 'in_progress', true, 'Go to the customer', undefined, true, false],
    [true, false, false, 'on_hold', true, 'Resume', undefined, false, false],
    [true, false, false, 'todo', false, undefined, 'Start task', true, false],
    [true, false, false, 'on_hold', false, undefined, 'Resume', false, false],
    [false, true, false, 'accepted', true, undefined, 'Start task', true, false],
    [false, false, false, 'todo', true, undefined, undefined, false, false],
    [false, false, true, 'review', false, undefined, undefined, false, true],
    [true, false, false, 'done', true, undefined, undefined, false, false],
  ])(
    'mine %s, manage %s, approve %s, %s, located %s',
    (mine, manage, approve, status, locatedTask, run, start, slider, review) => {
      const task = {
        mine,
        can_manage: manage,
        can_approve: approve,
        status,
        contact: locatedTask ? loc : { latitude: null },
      };
      expect(sheetControls(task, false)).toEqual({ run, start, slider, review, assign: false });
    },
  );

  it('offers "Assign" only on a draft and only to those who may assign', () => {
    expect(sheetControls({ status: 'draft' }, true).assign).toBe(true);
    expect(sheetControls({ status: 'draft' }, false).assign).toBe(false);
    expect(sheetControls({ status: 'todo' }, true).assign).toBe(false);
  });
});
