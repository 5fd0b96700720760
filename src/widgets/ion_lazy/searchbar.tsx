import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
// eslint-disable-next-line no-restricted-imports -- only the types, which the build erases
import type * as IonReact from '@ionic/react';
import { ionElement } from '../ion_element';

export const IonSearchbar = ionElement(
  'ion-searchbar',
  defineSearchbar,
) as unknown as typeof IonReact.IonSearchbar;
