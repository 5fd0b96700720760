import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { showOverlay, useScreen } from '../navigation';

export interface Choice<T> {
  readonly value: T;
  readonly label: string;
  readonly icon?: string;
}

/** A bottom sheet of rows; resolves with the tapped row's value, undefined when dismissed. */
export function chooseFromSheet<T>(choices: readonly Choice<T>[], heading?: string): Promise<T | undefined> {
  return showOverlay<T>(() => <ChoiceSheet choices={choices} heading={heading} />, { kind: 'sheet' });
}

function ChoiceSheet<T>({ choices, heading }: { choices: readonly Choice<T>[]; heading?: string }) {
  const screen = useScreen();
  return (
    <div className="qx-choice-sheet">
      {heading !== undefined && <div className="qx-sheet-heading">{heading}</div>}
      <IonList lines="none">
        {choices.map((c, i) => (
          <IonItem key={i} button detail={false} onClick={() => screen.pop(c.value)}>
            {c.icon && <IonIcon slot="start" icon={c.icon} aria-hidden="true" />}
            <IonLabel>{c.label}</IonLabel>
          </IonItem>
        ))}
      </IonList>
    </div>
  );
}
