import { useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import type { ApiClient } from '../api/api_client';
import './auth_image.css';

export type AuthImageState = 'loading' | 'shown' | 'failed';

/**
 * An image that needs the sign-in: fetched with the client's headers into a blob URL (never a
 * token in the address), only once it comes near the screen. A new `url` (a new `v`) loads again.
 */
export function AuthImage({ client, url, alt = '' }: { client: ApiClient; url: string; alt?: string }) {
  const box = useRef<HTMLDivElement>(null);
  const [near, setNear] = useState(false);
  const [src, setSrc] = useState<string | undefined>(undefined);
  const [state, setState] = useState<AuthImageState>('loading');

  useEffect(() => {
    const el = box.current;
    if (!el || near) return;
    if (typeof IntersectionObserver === 'undefined') {
      setNear(true);
      return;
    }
    const seen = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setNear(true);
      },
      { rootMargin: '200px' },
    );
    seen.observe(el);
    return () => seen.disconnect();
  }, [near]);

  useEffect(() => {
    if (!near) return;
    const abort = new AbortController();
    let made: string | undefined;
    setState('loading');
    setSrc(undefined);
    fetch(url, { headers: client.authHeaders, signal: abort.signal })
      .then(async (res) => {
        if (!res.ok) throw new Error(`status ${res.status}`);
        const blob = await res.blob();
        if (abort.signal.aborted) return;
        made = URL.createObjectURL(blob);
        setSrc(made);
      })
      .catch(() => {
        if (!abort.signal.aborted) setState('failed');
      });
    return () => {
      abort.abort();
      if (made) URL.revokeObjectURL(made);
    };
  }, [near, url, client]);

  return (
    <div ref={box} className="qx-auth-image" data-state={state}>
      {state === 'failed' ? (
        <span className="qx-image-failed" role="img" aria-label="The photo could not be loaded">
          <IonIcon icon={imageOutline} aria-hidden="true" />
        </span>
      ) : (
        src && <img src={src} alt={alt} onLoad={() => setState('shown')} onError={() => setState('failed')} />
      )}
    </div>
  );
}
