import { test, expect, openApp } from './fixtures';

for (const scheme of ['light', 'dark'] as const) {
  test(`the first screen shows in ${scheme} mode`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await openApp(page);
    await expect(page.getByText('Field visits, live tracking & suppliers')).toBeVisible();
    const background = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color').trim().toLowerCase(),
    );
    expect(background).toBe(scheme === 'dark' ? '#0e1116' : '#f5f7fb');
  });
}
