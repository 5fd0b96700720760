import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
// eslint-disable-next-line no-restricted-imports -- only the types, which the build erases
import type * as IonReact from '@ionic/react';
import { ionElement } from '../ion_element';

export const IonTextarea = ionElement(
  'ion-textarea',
  defineTextarea,
) as unknown as typeof IonReact.IonTextarea;
