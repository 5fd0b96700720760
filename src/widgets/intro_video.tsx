import { useEffect, useRef, useState } from 'react';
import './intro_video.css';

const LIMIT_MS = 12_000;
const asset = (path: string) => `${import.meta.env.BASE_URL}assets/${path}`;

// H.264 first (every Android WebView plays it); VP9 for browsers built without H.264.
export interface ClipSource {
  src: string;
  type: string;
}

const SOURCES: readonly ClipSource[] = [
  { src: asset('video/splash.mp4'), type: 'video/mp4' },
  { src: asset('video/splash.webm'), type: 'video/webm' },
];

/**
 * The intro clip of unbranded builds. Ends, and runs `onDone` once, at the first of: the clip's
 * end, a player error or a failed load, 12 s, or "Skip".
 */
export function IntroVideo({
  onDone,
  sources = SOURCES,
  limitMs = LIMIT_MS,
}: {
  onDone: () => void;
  /** Tests only: other clips and limit. */
  sources?: readonly ClipSource[];
  limitMs?: number;
}) {
  const [loaded, setLoaded] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const done = useRef(onDone);
  const over = useRef(false);
  const finishRef = useRef<() => void>(() => undefined);

  useEffect(() => {
    done.current = onDone;
  });

  useEffect(() => {
    const host = box.current;
    if (!host) return;
    const timer = setTimeout(() => finish(), limitMs);
    const finish = () => {
      if (over.current) return;
      over.current = true;
      clearTimeout(timer);
      done.current();
    };
    finishRef.current = finish;

    // The player is made here rather than in JSX so it can be released for sure when the intro goes.
    const video = document.createElement('video');
    video.className = 'qx-intro-video';
    video.preload = 'auto';
    video.playsInline = true;
    // The clip has no sound track; muted lets every WebView start it without a tap.
    video.muted = true;
    video.loop = false;
    video.setAttribute('aria-hidden', 'true');
    for (const s of sources) {
      const source = document.createElement('source');
      source.src = s.src;
      source.type = s.type;
      video.append(source);
    }
    // The last source's error means none could be loaded.
    const lastSource = video.lastElementChild;

    const onLoaded = () => {
      if (over.current) return;
      setLoaded(true);
      video.play().catch(() => {
        // not allowed to play: the 12 s limit ends the intro
      });
    };
    const onTick = () => {
      if (video.error) finish();
      else if (video.duration > 0 && video.currentTime >= video.duration) finish();
    };
    video.addEventListener('loadeddata', onLoaded);
    video.addEventListener('timeupdate', onTick);
    video.addEventListener('ended', finish);
    video.addEventListener('error', finish);
    lastSource?.addEventListener('error', finish);

    host.append(video);
    video.load();

    return () => {
      clearTimeout(timer);
      video.removeEventListener('loadeddata', onLoaded);
      video.removeEventListener('timeupdate', onTick);
      video.removeEventListener('ended', finish);
      video.removeEventListener('error', finish);
      lastSource?.removeEventListener('error', finish);
      video.pause();
      video.replaceChildren();
      video.removeAttribute('src');
      video.load();
      video.remove();
    };
    // one player for the life of the intro
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <div className={`qx-intro${loaded ? ' qx-intro-loaded' : ''}`} data-testid="intro">
      <div ref={box} className="qx-intro-stage" />
      {!loaded && <img className="qx-intro-mark" src={asset('images/quarnix-mark.png')} alt="" width={120} />}
      <button type="button" className="qx-intro-skip" onClick={() => finishRef.current()}>
        Skip
      </button>
    </div>
  );
}
