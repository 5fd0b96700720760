import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { cleanup, messageBars, mount, tick, waitFor } from '../test_dom';
import { readRecovery, RecoveryScreen } from './ai_tools_screens';
import { buttonsLabelled, closeKit, refused, tap, text, visitKit, type Kit } from './visit_test_kit';

let kit: Kit;

afterEach(async () => {
  await cleanup();
  await closeKit();
});

const usman = { user_id: 3, name: 'Usman Tariq', why: ['Same area', 'Has room'] };
const answer = {
  problems: [
    {
      user: { name: 'Sana Malik' },
      reason_text: 'On sick leave today',
      visits: [
        {
          trip_id: 21,
          code: 'V-21',
          scheduled_at: null,
          address: '14 Mall Road',
          suggestion: usman,
          alternatives: [],
        },
        {
          trip_id: 22,
          code: 'V-22',
          address: 'Liberty',
          suggestion: usman,
          alternatives: [null, { user_id: 1, name: 'Ayesha', why: [] }],
        },
        { trip_id: 23, code: 'V-23', address: 'Shop 7', suggestion: null, alternatives: [] },
      ],
    },
    { user: { name: 'Bilal' }, reason_text: 'Half day', visits: [] },
  ],
};

async function choose(index: number, value: string) {
  const select = document.querySelectorAll('.qx-recovery-choice')[index];
  await act(async () => {
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
  });
  await act(() => tick(20));
}

describe('the recovery', () => {
  it('refuses a trip or user id that is not whole', () => {
    expect(() => readRecovery({ problems: [{ visits: [{ trip_id: 2.5 }] }] })).toThrow();
    expect(() =>
      readRecovery({ problems: [{ visits: [{ trip_id: 2, suggestion: { user_id: 'x' } }] }] }),
    ).toThrow();
  });

  it('presets the suggestions, counts only chosen visits, and moves them in order', async () => {
    kit = await visitKit();
    kit.server.getAnswer = () => answer;
    kit.server.postAnswer = () => ({});
    await mount(<RecoveryScreen />, { session: kit.session });
    await waitFor(() => text().includes('Sana Malik'));
    expect(text()).toContain('V-21 · —');
    expect(text()).toContain('Bilal');
    expect(buttonsLabelled('Move 2 visit(s)')).toHaveLength(1);
    await choose(1, '1');
    await choose(0, 'keep');
    await tap('Move 1 visit(s)');
    await waitFor(() => kit.server.posts.length === 1);
    expect(kit.server.posts[0]).toEqual({
      path: '/ai/recovery/apply',
      body: { assignments: [{ trip_id: 22, user_id: 1 }] },
    });
    await waitFor(() => messageBars().at(-1)?.message === 'Done');
    await choose(0, 'keep');
    await choose(1, 'keep');
    expect(document.querySelector('.qx-recovery-move')).toBeNull();
  });

  it('keeps the choices after a refused move', async () => {
    kit = await visitKit();
    kit.server.getAnswer = () => answer;
    kit.server.postAnswer = () => refused('This person is not in your company.');
    await mount(<RecoveryScreen />, { session: kit.session });
    await waitFor(() => text().includes('Sana Malik'));
    await tap('Move 2 visit(s)');
    await waitFor(() => messageBars().at(-1)?.message === 'This person is not in your company.');
    expect(buttonsLabelled('Move 2 visit(s)')).toHaveLength(1);
    expect(kit.server.gets).toHaveLength(1);
  });
});
