import { createElement, type ReactElement } from 'react';

// An `ionicons/icons` glyph drawn inline, in the text colour. A CSS mask of the icon's data URL
// makes the browser load each icon as an SVG document of its own, inside the first style pass:
// about 25 ms apiece on a slow phone, for the ten icons of the field home's first screen.

interface Shape {
  tag: string;
  /** The SVG's own attribute names. */
  attrs: Record<string, string>;
  children: Shape[];
}

interface Drawn {
  viewBox: string;
  children: ReactElement[];
}

const drawn = new Map<string, Drawn>();

/** "stroke-linecap" → "strokeLinecap", as React names SVG attributes. */
const propName = (name: string) => name.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());

/** The icon's own classes stand for the look Ionic's sheet gives them, which an inline copy never sees. */
function shapeAttrs(attrs: string): Record<string, string> {
  const props: Record<string, string> = {};
  for (const m of attrs.matchAll(/([\w:-]+)\s*=\s*(?:'([^']*)'|"([^"]*)")/g)) {
    const [, name, single, double] = m;
    const value = single ?? double ?? '';
    if (name === 'xmlns' || name.includes(':')) continue;
    if (name === 'class') {
      const set = value.split(/\s+/);
      if (set.includes('ionicon-fill-none')) props.fill = 'none';
      if (set.includes('ionicon-stroke-width')) props['stroke-width'] = '32';
      continue;
    }
    props[name] = value;
  }
  return props;
}

/** The icon's elements, from its data URL (the flat markup ionicons ships). */
function parse(icon: string): Shape | undefined {
  const comma = icon.indexOf(',');
  let markup = comma >= 0 ? icon.slice(comma + 1) : icon;
  if (icon.slice(0, comma).includes(';base64')) markup = atob(markup);
  else if (/%[0-9a-f]{2}/i.test(markup)) markup = decodeURIComponent(markup);
  const root: Shape = { tag: '', attrs: {}, children: [] };
  const open: Shape[] = [root];
  for (const m of markup.matchAll(/<(\/?)([\w:-]+)([^>]*?)(\/?)>/g)) {
    const [, closing, tag, attrs, selfClosing] = m;
    if (closing) {
      if (open.length > 1) open.pop();
      continue;
    }
    const shape: Shape = { tag, attrs: shapeAttrs(attrs), children: [] };
    open[open.length - 1].children.push(shape);
    if (!selfClosing) open.push(shape);
  }
  return root.children.find((c) => c.tag === 'svg');
}

const toElement = (s: Shape, key: number): ReactElement =>
  createElement(
    s.tag,
    { ...Object.fromEntries(Object.entries(s.attrs).map(([k, v]) => [propName(k), v])), key },
    ...s.children.map(toElement),
  );

function drawnOf(icon: string): Drawn {
  let d = drawn.get(icon);
  if (!d) {
    const svg = parse(icon);
    d = { viewBox: svg?.attrs.viewBox ?? '0 0 512 512', children: (svg?.children ?? []).map(toElement) };
    drawn.set(icon, d);
  }
  return d;
}

const escaped = (v: string) =>
  v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

const markupOf = (s: Shape): string =>
  `<${s.tag}${Object.entries(s.attrs)
    .map(([k, v]) => ` ${k}="${escaped(v)}"`)
    .join('')}>${s.children.map(markupOf).join('')}</${s.tag}>`;

const images = new Map<string, string>();
const PLAIN_COLOUR = /^(#[0-9a-f]{3,8}|[a-z]+)$/i;

/**
 * An icon in one colour as a CSS background image (`url(…)`), for content that hundreds of map
 * markers repeat: an inline SVG clips its own box, and the browser then layers each marker's
 * clip apart on every frame that moves them. A colour other than a plain one draws black.
 */
export function glyphImage(icon: string, colour: string): string {
  const ink = PLAIN_COLOUR.test(colour) ? colour : '#000';
  const key = `${ink} ${icon}`;
  let url = images.get(key);
  if (url === undefined) {
    const svg = parse(icon);
    const viewBox = svg?.attrs.viewBox ?? '0 0 512 512';
    const body = (svg?.children ?? []).map(markupOf).join('');
    const markup =
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${escaped(viewBox)}" ` +
      `fill="${ink}" stroke="${ink}">${body}</svg>`;
    url = `url("data:image/svg+xml,${encodeURIComponent(markup)}")`;
    images.set(key, url);
  }
  return url;
}

/**
 * Reads icons ahead in the browser's idle time, a few in each idle moment, so the screen that first
 * shows them does not: the home's tab bar read its icons in the task of the sign-in.
 */
export function prepareGlyphs(icons: readonly string[]): Promise<void> {
  const left = icons.filter((icon) => !drawn.has(icon));
  if (typeof requestIdleCallback !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    const step = (idle: IdleDeadline) => {
      do {
        const icon = left.pop();
        if (icon !== undefined) drawnOf(icon);
      } while (left.length > 0 && idle.timeRemaining() > 4);
      if (left.length > 0) requestIdleCallback(step, { timeout: 1000 });
      else resolve();
    };
    requestIdleCallback(step, { timeout: 1000 });
  });
}

/**
 * An icon as an inline SVG, 1em square in the text colour (a class may change both), in place of
 * `Glyph` where a screen's first draw shows several different icons, or rows show many.
 */
export function InlineGlyph({
  icon,
  className,
  label,
  slot,
  ...data
}: {
  icon: string;
  className?: string;
  label?: string;
  /** Where an Ionic button places it: "icon-only" also gives the button its icon-only shape. */
  slot?: string;
  [data: `data-${string}`]: string | undefined;
}) {
  const d = drawnOf(icon);
  return (
    <svg
      className={className}
      style={GLYPH_STYLE}
      viewBox={d.viewBox}
      width="1em"
      height="1em"
      fill="currentColor"
      stroke="currentColor"
      role={label === undefined ? undefined : 'img'}
      aria-label={label}
      aria-hidden={label === undefined ? true : undefined}
      focusable="false"
      slot={slot}
      {...data}
    >
      {d.children}
    </svg>
  );
}

// no clip of its own: the shapes stay inside their box, and 200 clips cost each frame's layering
const GLYPH_STYLE = { display: 'inline-block', flex: 'none', overflow: 'visible' } as const;
