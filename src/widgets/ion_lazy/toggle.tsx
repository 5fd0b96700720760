import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
// eslint-disable-next-line no-restricted-imports -- only the types, which the build erases
import type * as IonReact from '@ionic/react';
import { ionElement } from '../ion_element';

export const IonToggle = ionElement('ion-toggle', defineToggle) as unknown as typeof IonReact.IonToggle;
