// The message and ticket-reply composer: a file button, a text that grows, and Send.
import { IonButton, IonIcon } from '@ionic/react';
import { attachOutline, sendOutline } from 'ionicons/icons';
import { inputText } from '../../../widgets/common';
import { IonTextarea } from '../../../widgets/ion_lazy/textarea';

export function TradeComposer(props: {
  placeholder: string;
  text: string;
  sending: boolean;
  onText: (text: string) => void;
  onAttach: () => void;
  onSend: () => void;
}) {
  const { placeholder, text, sending, onText, onAttach, onSend } = props;
  return (
    <div className="qx-trade-compose">
      <IonButton
        fill="clear"
        title="Send a file"
        aria-label="Send a file"
        disabled={sending}
        onClick={onAttach}
      >
        <IonIcon slot="icon-only" icon={attachOutline} aria-hidden="true" />
      </IonButton>
      <IonTextarea
        className="qx-supp-grow qx-trade-compose-text"
        placeholder={placeholder}
        autoGrow
        rows={1}
        value={text}
        onIonInput={(e) => onText(inputText(e))}
      />
      <IonButton fill="clear" title="Send" aria-label="Send" disabled={sending} onClick={onSend}>
        <IonIcon slot="icon-only" icon={sendOutline} aria-hidden="true" />
      </IonButton>
    </div>
  );
}
