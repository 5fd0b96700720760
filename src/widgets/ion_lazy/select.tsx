import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
// eslint-disable-next-line no-restricted-imports -- only the types, which the build erases
import type * as IonReact from '@ionic/react';
import { ionElement } from '../ion_element';

export const IonSelect = ionElement('ion-select', defineSelect) as unknown as typeof IonReact.IonSelect;
export const IonSelectOption = ionElement(
  'ion-select-option',
  defineSelectOption,
) as unknown as typeof IonReact.IonSelectOption;
