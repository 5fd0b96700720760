import { describe, expect, it } from 'vitest';
import type { BackButtonEvent } from '@ionic/react';
import { onHardwareBack } from './lifecycle';

type Detail = BackButtonEvent['detail'];
type Handler = Parameters<Detail['register']>[1];

/** Plays one back press the way Ionic hands it out: every bidder registers, the highest runs. */
function pressBack(others: { priority: number; handler: Handler }[] = []): void {
  const bids = [...others];
  document.dispatchEvent(
    new CustomEvent<Detail>('ionBackButton', {
      detail: { register: (priority, handler) => void bids.push({ priority, handler }) },
    }),
  );
  const top = bids.reduce<(typeof bids)[number] | undefined>(
    (best, b) => (best === undefined || b.priority >= best.priority ? b : best),
    undefined,
  );
  void top?.handler(() => undefined);
}

describe('the back button', () => {
  it('reaches the app when nothing of Ionic takes it, and stops when asked', () => {
    let presses = 0;
    const stop = onHardwareBack(() => presses++);
    pressBack();
    expect(presses).toBe(1);
    stop();
    pressBack();
    expect(presses).toBe(1);
  });

  it("leaves the press to one of Ionic's own overlays when one is open", () => {
    let presses = 0;
    let dismissed = 0;
    const stop = onHardwareBack(() => presses++);
    pressBack([{ priority: 100, handler: () => void dismissed++ }]);
    expect([presses, dismissed]).toEqual([0, 1]);
    stop();
  });
});
