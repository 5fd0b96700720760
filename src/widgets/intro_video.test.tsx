import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { cleanup, host, openHost, root, waitFor } from '../test_dom';
import { IntroVideo, type ClipSource } from './intro_video';

function show(props: { sources?: ClipSource[]; limitMs?: number } = {}) {
  const onDone = vi.fn();
  act(() => root.render(<IntroVideo onDone={onDone} {...props} />));
  return onDone;
}

const video = () => host.querySelector('video');
const skip = () => [...host.querySelectorAll('button')].find((b) => b.textContent === 'Skip')!;

beforeEach(() => openHost('position: relative; width: 360px; height: 640px'));

afterEach(cleanup);

describe('intro video', () => {
  it('plays the clip, and "Skip" twice ends the intro once', async () => {
    const onDone = show();
    expect(host.querySelector('img')?.getAttribute('src')).toContain('quarnix-mark.png');
    await waitFor(() => !!video() && video()!.currentTime > 0 && !video()!.paused, 8000);
    expect(host.querySelector('.qx-intro-loaded')).not.toBeNull();
    expect(host.querySelector('img')).toBeNull();
    act(() => skip().click());
    act(() => skip().click());
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('ends at the end of the clip, once even when "Skip" follows', async () => {
    const onDone = show();
    await waitFor(() => onDone.mock.calls.length > 0, 10_000);
    act(() => skip().click());
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('ends at once when the clip cannot be loaded', async () => {
    const onDone = show({ sources: [{ src: '/assets/video/none.mp4', type: 'video/mp4' }] });
    await waitFor(() => onDone.mock.calls.length > 0, 3000);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('ends at the time limit when the clip has not ended by then', async () => {
    const onDone = show({ limitMs: 600 });
    await waitFor(() => !!video() && video()!.currentTime > 0, 8000);
    await waitFor(() => onDone.mock.calls.length > 0, 2000);
    // the 4.5 s clip was still playing
    expect(video()!.currentTime).toBeLessThan(video()!.duration);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('releases the player when it goes', async () => {
    show();
    await waitFor(() => !!video(), 8000);
    const player = video()!;
    act(() => root.render(<div />));
    expect(player.isConnected).toBe(false);
    expect(player.querySelector('source')).toBeNull();
  });
});
