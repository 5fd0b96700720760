import { afterAll, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { IonButton, IonCard } from '@ionic/react';
import { applyTheme, AppTheme, isDarkTheme, StatusColors } from './theme';
import { defaultLightVars } from './theme_defaults';

const rootVar = (name: string) => getComputedStyle(document.documentElement).getPropertyValue(name).trim();

afterAll(async () => {
  applyTheme('light');
  await AppTheme.load(0xff1e5eff);
});

describe('applyTheme', () => {
  it('switches the page to the dark palette and back', async () => {
    applyTheme('light');
    await vi.waitFor(() => expect(rootVar('--ion-background-color')).toBe('#f5f7fb'));
    expect(isDarkTheme()).toBe(false);

    applyTheme('dark');
    expect(isDarkTheme()).toBe(true);
    expect(StatusColors.of('approved')).toBe('#4ade80');
    await vi.waitFor(() => expect(rootVar('--ion-background-color')).toBe('#0e1116'));
    expect(document.documentElement.classList.contains('ion-palette-dark')).toBe(true);
    expect(getComputedStyle(document.body).backgroundColor).toBe('rgb(14, 17, 22)');

    applyTheme('light');
    await vi.waitFor(() => expect(rootVar('--ion-background-color')).toBe('#f5f7fb'));
  });

  it('follows the phone in system mode', () => {
    applyTheme('system');
    expect(isDarkTheme()).toBe(window.matchMedia('(prefers-color-scheme: dark)').matches);
  });
});

describe('AppTheme.load', () => {
  it('seeds both palettes from a brand colour', async () => {
    applyTheme('light');
    await AppTheme.load(0xff0a7b5c);
    expect(AppTheme.seed).toBe(0xff0a7b5c);
    const primary = rootVar('--ion-color-primary');
    expect(primary).toBe(AppTheme.light()['--ion-color-primary']);
    expect(primary).not.toBe(defaultLightVars['--ion-color-primary']);
    expect(rootVar('--ion-background-color')).toBe('#f5f7fb');

    await AppTheme.load(0xff1e5eff);
    expect(rootVar('--ion-color-primary')).toBe(defaultLightVars['--ion-color-primary']);
  });
});

describe('component look', () => {
  it('draws cards flat and bordered, filled buttons 52 high', async () => {
    applyTheme('light');
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    await act(async () => {
      root.render(
        <>
          <IonCard data-testid="card">x</IonCard>
          <IonButton data-testid="button">Save</IonButton>
        </>,
      );
    });
    const card = host.querySelector<HTMLElement>('[data-testid="card"]')!;
    const button = host.querySelector<HTMLElement>('[data-testid="button"]')!;
    await vi.waitFor(() => expect(card.classList.contains('hydrated')).toBe(true));
    const c = getComputedStyle(card);
    expect([c.marginTop, c.borderTopLeftRadius, c.boxShadow, c.borderTopColor]).toEqual([
      '0px',
      '16px',
      'none',
      'rgb(230, 234, 242)',
    ]);
    await vi.waitFor(() => expect(button.getBoundingClientRect().height).toBe(52));
    expect(getComputedStyle(button).textTransform).toBe('none');
    await act(async () => root.unmount());
    host.remove();
  });
});
