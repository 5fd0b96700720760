import { afterEach, describe, expect, it } from 'vitest';
import { act, useState } from 'react';
import { LAZY_ION_COMPONENTS } from '../../scripts/ionic_on_demand.mjs';
import { cleanup, host, mount } from '../test_dom';
import { IonSegment, IonSegmentButton } from './ion_lazy/segment';
import { IonSelect, IonSelectOption } from './ion_lazy/select';
import { IonTextarea } from './ion_lazy/textarea';
import { IonToggle } from './ion_lazy/toggle';

const lazy = import.meta.glob<Record<string, unknown>>('./ion_lazy/*.tsx', { eager: true });

const tick = (ms = 50) => new Promise((r) => setTimeout(r, ms));

afterEach(cleanup);

describe('the components loaded with later screens', () => {
  it('are exactly the ones the build cuts from @ionic/react', () => {
    const served = Object.values(lazy).flatMap((m) => Object.keys(m));
    expect(served.sort()).toEqual([...LAZY_ION_COMPONENTS].sort());
  });

  it('set properties, keep Ionic classes when ours change, and hear Ionic events', async () => {
    const seen: string[] = [];
    let setTone: (tone: string) => void = () => {};
    function Form() {
      const [tone, setToneState] = useState('calm');
      setTone = setToneState;
      return (
        <>
          <IonSelect
            className={`qx-probe-${tone}`}
            label="Kind"
            value="b"
            interface="popover"
            onIonChange={(e) => seen.push(String(e.detail.value))}
          >
            <IonSelectOption value="a">A</IonSelectOption>
            <IonSelectOption value="b">B</IonSelectOption>
          </IonSelect>
          <IonToggle checked>On</IonToggle>
          <IonTextarea autoGrow rows={1} value="x" />
          <IonSegment value={tone}>
            <IonSegmentButton value="calm">Calm</IonSegmentButton>
            <IonSegmentButton value="bold">Bold</IonSegmentButton>
          </IonSegment>
        </>
      );
    }
    await mount(<Form />);
    await act(() => tick());
    const select = host.querySelector('ion-select') as HTMLIonSelectElement;
    expect(select.value).toBe('b');
    expect(select.interface).toBe('popover');
    expect(select.classList.contains('md')).toBe(true);
    expect(select.classList.contains('qx-probe-calm')).toBe(true);
    expect((host.querySelector('ion-toggle') as HTMLIonToggleElement).checked).toBe(true);
    const textarea = host.querySelector('ion-textarea') as HTMLIonTextareaElement;
    expect(textarea.autoGrow).toBe(true);
    // texts and numbers show as attributes too, as @ionic/react renders them, and the number stays one
    expect(host.querySelector('ion-segment-button[value="bold"]')).not.toBeNull();
    expect(textarea.getAttribute('rows')).toBe('1');
    expect(textarea.rows).toBe(1);

    await act(async () => setTone('bold'));
    expect([...select.classList]).toEqual(expect.arrayContaining(['md', 'qx-probe-bold']));
    expect(select.classList.contains('qx-probe-calm')).toBe(false);
    expect((host.querySelector('ion-segment') as HTMLIonSegmentElement).getAttribute('value')).toBe('bold');

    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'a' } }));
    expect(seen).toEqual(['a']);
  });
});
