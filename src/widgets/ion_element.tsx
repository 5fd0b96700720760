// React components made from Ionic's own custom elements, for the components in `./ion_lazy/`.
//
// `@ionic/react` is one module that the first screen needs, so every component any screen takes from it
// is bundled with the first screen, together with all it pulls in (the select alone brings modal, alert,
// popover and action sheet). Taken from `./ion_lazy/<name>`, one module each, these components and their
// helpers stay in the chunks of the screens that use them (scripts/ionic_on_demand.mjs). Their types are
// `@ionic/react`'s own, so callers don't change.
import { createElement, forwardRef, useLayoutEffect, useRef, type ForwardedRef, type ReactNode } from 'react';
interface Props {
  children?: ReactNode;
  className?: string;
  [prop: string]: unknown;
}

function setRef(ref: ForwardedRef<HTMLElement>, value: HTMLElement | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) ref.current = value;
}

/** Names of the classes in `className`, without empties. */
export function classNames(className: string | undefined): string[] {
  return (className ?? '').split(/\s+/).filter(Boolean);
}

/**
 * React props for the element: `onIonChange` becomes `onionChange`, which React 19 listens to as the
 * `ionChange` event; everything else React sets as a property of the defined element.
 */
export function elementProps(props: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(props)) {
    if (key.startsWith('onIon')) out[`onion${key.slice(5)}`] = value;
    else out[key] = value;
  }
  return out;
}

/** Attribute name → [property, value] for the text and number props that are not events. */
export function mirroredAttributes(props: Record<string, unknown>): Map<string, [string, string | number]> {
  const out = new Map<string, [string, string | number]>();
  for (const [key, value] of Object.entries(props)) {
    if (/^on[A-Z]/.test(key) || key === 'style' || key === 'slot' || key === 'id' || key.includes('-'))
      continue;
    if (typeof value !== 'string' && typeof value !== 'number') continue;
    out.set(
      key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`),
      [key, value],
    );
  }
  return out;
}

export function ionElement(tag: string, define: () => void) {
  define();
  const Component = forwardRef<HTMLElement, Props>(function IonElement(props, ref) {
    // forwardRef's props type drops named keys beside an index signature
    const { children, className, ...rest } = props as Props;
    const node = useRef<HTMLElement | null>(null);
    const applied = useRef<string[]>([]);
    const mirrored = useRef<string[]>([]);
    useLayoutEffect(() => {
      const el = node.current;
      if (!el) return;
      // The element adds classes of its own (mode, state); only ours are added and taken away, so a
      // new className never wipes Ionic's.
      const next = classNames(className);
      for (const c of applied.current) if (!next.includes(c)) el.classList.remove(c);
      for (const c of next) el.classList.add(c);
      applied.current = next;
    }, [className]);
    useLayoutEffect(() => {
      const el = node.current as (HTMLElement & Record<string, unknown>) | null;
      if (!el) return;
      // Texts and numbers also show as attributes, as @ionic/react renders them (selectors such as
      // `ion-segment-button[value="x"]` rely on it); the property is set again after the attribute,
      // which the element would otherwise read back as a text.
      const attrs = mirroredAttributes(rest);
      for (const name of mirrored.current) if (!attrs.has(name)) el.removeAttribute(name);
      for (const [name, [prop, value]] of attrs) {
        if (el.getAttribute(name) === String(value)) continue;
        el.setAttribute(name, String(value));
        el[prop] = value;
      }
      mirrored.current = [...attrs.keys()];
    });
    const out = elementProps(rest);
    out.ref = (el: HTMLElement | null) => {
      node.current = el;
      setRef(ref, el);
    };
    return createElement(tag, out, children);
  });
  Component.displayName = tag;
  return Component;
}
