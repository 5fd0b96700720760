import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
// eslint-disable-next-line no-restricted-imports -- only the types, which the build erases
import type * as IonReact from '@ionic/react';
import { ionElement } from '../ion_element';

export const IonRefresher = ionElement(
  'ion-refresher',
  defineRefresher,
) as unknown as typeof IonReact.IonRefresher;
export const IonRefresherContent = ionElement(
  'ion-refresher-content',
  defineRefresherContent,
) as unknown as typeof IonReact.IonRefresherContent;
