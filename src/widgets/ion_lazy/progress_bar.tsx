import { defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
// eslint-disable-next-line no-restricted-imports -- only the types, which the build erases
import type * as IonReact from '@ionic/react';
import { ionElement } from '../ion_element';

export const IonProgressBar = ionElement(
  'ion-progress-bar',
  defineProgressBar,
) as unknown as typeof IonReact.IonProgressBar;
