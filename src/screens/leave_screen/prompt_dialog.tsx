import { useEffect, useRef, useState } from 'react';
import { IonButton, IonInput } from '@ionic/react';
import { showOverlay, useScreen } from '../../navigation';
import { inputText } from '../../widgets/common';

export interface PromptOptions {
  title: string;
  message?: string;
  label: string;
  /** The button that closes without a text; none when absent (dismissing still does). */
  cancel?: string;
  confirm: string;
  maxlength?: number;
  autofocus?: boolean;
}

/** A dialog with one line of text: the trimmed text from the confirming button, else undefined. */
export function promptDialog(options: PromptOptions): Promise<string | undefined> {
  return showOverlay<string>(() => <PromptDialog {...options} />, { kind: 'dialog' });
}

function PromptDialog({ title, message, label, cancel, confirm, maxlength, autofocus }: PromptOptions) {
  const screen = useScreen();
  const [value, setValue] = useState('');
  const input = useRef<HTMLIonInputElement>(null);
  useEffect(() => {
    if (!autofocus) return;
    const t = setTimeout(() => void input.current?.setFocus(), 150);
    return () => clearTimeout(t);
  }, [autofocus]);
  return (
    <div className="qx-confirm">
      <h2 className="qx-confirm-title">{title}</h2>
      {message !== undefined && <p className="qx-confirm-message">{message}</p>}
      <IonInput
        ref={input}
        label={label}
        labelPlacement="floating"
        fill="outline"
        maxlength={maxlength}
        value={value}
        onIonInput={(e) => setValue(inputText(e))}
        onKeyDown={(e) => {
          if (e.key === 'Enter') screen.pop(value.trim());
        }}
      />
      <div className="qx-confirm-actions">
        {cancel !== undefined && (
          <IonButton fill="clear" onClick={() => screen.pop(undefined)}>
            {cancel}
          </IonButton>
        )}
        <IonButton fill="solid" onClick={() => screen.pop(value.trim())}>
          {confirm}
        </IonButton>
      </div>
    </div>
  );
}
