// Ionic components that only screens loaded later use, made from Ionic's own custom elements.
//
// `@ionic/react` is one module that the first screen needs, so every component any screen takes from it
// is bundled with the first screen, together with all it pulls in (the select alone brings modal, alert,
// popover and action sheet). Taken from here, these components and their helpers stay in the chunks of
// the screens that use them. The types are `@ionic/react`'s own, so callers don't change.
import { createElement, forwardRef, useLayoutEffect, useRef, type ForwardedRef, type ReactNode } from 'react';
// eslint-disable-next-line no-restricted-imports -- only the types, which the build erases
import type * as IonReact from '@ionic/react';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { defineCustomElement as defineRange } from '@ionic/core/components/ion-range.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';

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

function ionElement(tag: string, define: () => void) {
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

export const IonDatetime = ionElement(
  'ion-datetime',
  defineDatetime,
) as unknown as typeof IonReact.IonDatetime;
export const IonProgressBar = ionElement(
  'ion-progress-bar',
  defineProgressBar,
) as unknown as typeof IonReact.IonProgressBar;
export const IonRange = ionElement('ion-range', defineRange) as unknown as typeof IonReact.IonRange;
export const IonRefresher = ionElement(
  'ion-refresher',
  defineRefresher,
) as unknown as typeof IonReact.IonRefresher;
export const IonRefresherContent = ionElement(
  'ion-refresher-content',
  defineRefresherContent,
) as unknown as typeof IonReact.IonRefresherContent;
export const IonSearchbar = ionElement(
  'ion-searchbar',
  defineSearchbar,
) as unknown as typeof IonReact.IonSearchbar;
export const IonSegment = ionElement('ion-segment', defineSegment) as unknown as typeof IonReact.IonSegment;
export const IonSegmentButton = ionElement(
  'ion-segment-button',
  defineSegmentButton,
) as unknown as typeof IonReact.IonSegmentButton;
export const IonSelect = ionElement('ion-select', defineSelect) as unknown as typeof IonReact.IonSelect;
export const IonSelectOption = ionElement(
  'ion-select-option',
  defineSelectOption,
) as unknown as typeof IonReact.IonSelectOption;
export const IonTextarea = ionElement(
  'ion-textarea',
  defineTextarea,
) as unknown as typeof IonReact.IonTextarea;
export const IonToggle = ionElement('ion-toggle', defineToggle) as unknown as typeof IonReact.IonToggle;
