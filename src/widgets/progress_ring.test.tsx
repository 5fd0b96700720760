import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, host, mount } from '../test_dom';
import { ProgressRing } from './progress_ring';

afterEach(cleanup);

describe('the busy ring', () => {
  it('turns by its transform alone, so that spinning costs the page no paint', async () => {
    await mount(<ProgressRing />);
    const ring = host.querySelector<HTMLElement>('.qx-ring')!;
    const spins = ring.getAnimations({ subtree: true });
    expect(spins.length).toBeGreaterThan(0);
    for (const spin of spins) {
      const changed = (spin.effect as KeyframeEffect)
        .getKeyframes()
        .flatMap((frame) =>
          Object.keys(frame).filter((k) => !['offset', 'computedOffset', 'easing', 'composite'].includes(k)),
        );
      expect(new Set(changed)).toEqual(new Set(['transform']));
    }
  });

  it.each([
    ['with a label, is a busy progress bar named by it', 'Logging in', 'progressbar', null],
    ['without one, is hidden from a screen reader', undefined, null, 'true'],
  ])('%s', async (_what, label, role, hidden) => {
    await mount(<ProgressRing label={label} size={18} />);
    const ring = host.querySelector<HTMLElement>('.qx-ring')!;
    expect(ring.getAttribute('role')).toBe(role);
    expect(ring.getAttribute('aria-label')).toBe(label ?? null);
    expect(ring.getAttribute('aria-hidden')).toBe(hidden);
    expect(ring.getBoundingClientRect().width).toBe(18);
  });
});
