import { defineCustomElement as defineRange } from '@ionic/core/components/ion-range.js';
// eslint-disable-next-line no-restricted-imports -- only the types, which the build erases
import type * as IonReact from '@ionic/react';
import { ionElement } from '../ion_element';

export const IonRange = ionElement('ion-range', defineRange) as unknown as typeof IonReact.IonRange;
