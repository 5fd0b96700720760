import { browsersOutline, openOutline } from 'ionicons/icons';
import { launcher as platformLauncher, type Launcher } from '../platform/launcher';
import { useSession } from '../state/session';
import { showMessage, useShown } from './common';
import { InlineGlyph } from './inline_glyph';
import { MenuTile } from './menu_tile';

const NOT_OPENED = 'Could not open the web portal.';

/** The portal page's address: the API base URL without its "/api/v1" ending, then the path. */
export function webPortalUrl(baseUrl: string, path = '/login'): string {
  return baseUrl.replace(/\/api\/v1\/?$/, '') + path;
}

export interface WebPortalOptions {
  /** False once the calling screen has gone: then a failure shows nothing. */
  isShown?: () => boolean;
  launcher?: Launcher;
}

/**
 * Opens the web portal page `path` in the browser. Resolves true when something opened it;
 * otherwise shows "Could not open the web portal." while the caller is still shown.
 */
export async function openWebPortal(
  session: { client: { baseUrl: string } },
  path = '/login',
  options: WebPortalOptions = {},
): Promise<boolean> {
  const url = webPortalUrl(session.client.baseUrl, path);
  // The base URL is a setting: only a web address may become the portal link.
  const web = /^https?:\/\//i.test(url);
  const opened = web && (await (options.launcher ?? platformLauncher).open(url));
  if (!opened && (options.isShown?.() ?? true)) showMessage(NOT_OPENED, true);
  return opened;
}

/** The More screen's tile that opens the portal's log-in page. */
export function WebPortalTile({ launcher }: { launcher?: Launcher } = {}) {
  const session = useSession();
  const shown = useShown();
  return (
    <MenuTile
      className="qx-portal-tile"
      lead={
        <span
          style={{
            padding: 8,
            borderRadius: 12,
            display: 'flex',
            fontSize: 20,
            background: 'var(--qx-tertiary-container, var(--ion-color-tertiary-tint, #e8def8))',
            color: 'var(--qx-on-tertiary-container, var(--ion-color-tertiary-contrast, #1d192b))',
          }}
        >
          <InlineGlyph icon={browsersOutline} />
        </span>
      }
      title="Full web portal"
      subtitle="Every page of the website: reports, settings, accounting, CRM…"
      end={openOutline}
      onClick={() => void openWebPortal(session, undefined, { isShown: () => shown.current, launcher })}
    />
  );
}
