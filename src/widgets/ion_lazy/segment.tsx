import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
// eslint-disable-next-line no-restricted-imports -- only the types, which the build erases
import type * as IonReact from '@ionic/react';
import { ionElement } from '../ion_element';

export const IonSegment = ionElement('ion-segment', defineSegment) as unknown as typeof IonReact.IonSegment;
export const IonSegmentButton = ionElement(
  'ion-segment-button',
  defineSegmentButton,
) as unknown as typeof IonReact.IonSegmentButton;
