import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
// eslint-disable-next-line no-restricted-imports -- only the types, which the build erases
import type * as IonReact from '@ionic/react';
import { ionElement } from '../ion_element';

export const IonDatetime = ionElement(
  'ion-datetime',
  defineDatetime,
) as unknown as typeof IonReact.IonDatetime;
