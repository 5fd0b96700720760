import { describe, expect, it } from 'vitest';
import { allowedLink, fakeLauncher } from './launcher';
import { openWebPortal, webPortalUrl } from '../widgets/web_portal';

describe('links handed to outside apps', () => {
  it.each([
    'https://app.quarnix.com/login',
    'http://127.0.0.1:8000/admin',
    'tel:+923001234567',
    'mailto:help@quarnix.com?subject=Hello',
    'geo:31.52,74.35?q=31.52,74.35',
    'https://www.google.com/maps/dir/?api=1&destination=31.5,74.3',
  ])('allows %s', (url) => {
    expect(allowedLink(url)).toBeDefined();
  });

  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    'content://com.android.contacts/contacts',
    'quarnix://open',
    'https://user:pass@evil.example/',
    '/relative/path',
    '',
  ])('refuses %j', (url) => {
    expect(allowedLink(url)).toBeUndefined();
  });
});

describe('the web portal', () => {
  it.each([
    ['https://app.quarnix.com/api/v1', undefined, 'https://app.quarnix.com/login'],
    ['https://app.quarnix.com/api/v1/', undefined, 'https://app.quarnix.com/login'],
    [
      'https://app.quarnix.com/api/v1',
      '/admin/super-dashboard',
      'https://app.quarnix.com/admin/super-dashboard',
    ],
    ['https://api.quarnix.com/v2', '/login', 'https://api.quarnix.com/v2/login'],
    ['https://x.com/api/v1/tenant/api/v1', '/login', 'https://x.com/api/v1/tenant/login'],
  ])('%s with %s opens %s', (base, path, url) => {
    expect(webPortalUrl(base, path)).toBe(url);
  });

  it('opens the address through the launcher and reports what happened', async () => {
    const launcher = fakeLauncher();
    const opened = await openWebPortal({ client: { baseUrl: 'https://app.quarnix.com/api/v1' } }, undefined, {
      launcher,
      isShown: () => false,
    });
    expect(opened).toBe(true);
    expect(launcher.opened).toEqual(['https://app.quarnix.com/login']);
  });

  it.each([
    ['nothing can open it', 'https://app.quarnix.com/api/v1', () => false],
    ['the base URL is no web address', 'javascript:alert(1)//api/v1', () => true],
  ])('reports false when %s', async (_, baseUrl, opens) => {
    const launcher = fakeLauncher(opens);
    expect(await openWebPortal({ client: { baseUrl } }, undefined, { launcher, isShown: () => false })).toBe(
      false,
    );
    expect(launcher.opened).toEqual([]);
  });
});
