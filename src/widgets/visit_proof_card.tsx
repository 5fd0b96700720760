import { useEffect, useRef, useState } from 'react';
import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { chatbubbleOutline, idCardOutline, shieldCheckmark, shieldCheckmarkOutline } from 'ionicons/icons';
import { errorText } from '../api/api_client';
import { readText, type JsonMap, type Trip } from '../api/models';
import { answerMap } from '../services/task_rules';
import { showOverlay, useScreen } from '../navigation';
import { PhoneLocation } from '../services/location';
import { useSession } from '../state/session';
import { SectionCard, showMessage, useShown } from './common';
import './visit_proof_card.css';

type ProofMethod = 'otp' | 'card';

/** Lets the customer confirm the visit with the SMS code or the code on their visit card. */
export function VisitProofCard({ trip, onChanged }: { trip: Trip; onChanged: () => void }) {
  const session = useSession();
  const shown = useShown();
  const [method, setMethod] = useState<string | undefined>(trip.proofMethod);
  const [busy, setBusy] = useState(false);
  const sentTo = useRef<string | undefined>(undefined);

  const proofPath = (step: string) => `/ai/visits/${trip.id}/proof/${step}`;

  /** Asks for a code and has the server check it; throws the verify call's failure. */
  async function enter(kind: ProofMethod): Promise<void> {
    const code = await askCode(kind, sentTo.current);
    if (code === undefined || code === '' || !shown.current) return;
    setBusy(true);
    const fix = await PhoneLocation.current();
    if (!shown.current) return;
    const body: JsonMap = { method: kind, code };
    if (fix) {
      body.lat = fix.latitude;
      body.lng = fix.longitude;
    }
    await session.client.post(proofPath('verify'), body);
    if (!shown.current) return;
    setMethod(kind);
    showMessage('The customer confirmed this visit.');
    onChanged();
  }

  async function run(work: () => Promise<void>): Promise<void> {
    setBusy(true);
    try {
      await work();
    } catch (e) {
      if (shown.current) showMessage(errorText(e), true);
    } finally {
      if (shown.current) setBusy(false);
    }
  }

  const sendCode = () =>
    run(async () => {
      const answer = answerMap(await session.client.post(proofPath('send-code'), {}));
      if (!answer) throw new Error('not an object');
      const to = answer.sent_to;
      sentTo.current = to === undefined || to === null ? undefined : readText(to);
      if (!shown.current) return;
      await enter('otp');
    });

  // the card-code dialog opens without the busy flag; only the check itself sets it
  const enterCard = async () => {
    try {
      await enter('card');
    } catch (e) {
      if (shown.current) showMessage(errorText(e), true);
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  if (method !== undefined) {
    return (
      <SectionCard>
        <div className="qx-proof-head">
          <IonIcon icon={shieldCheckmark} className="qx-proof-done" aria-hidden="true" />
          <span className="qx-section-title">Customer confirmed</span>
        </div>
        <div className="qx-proof-text">
          {method === 'otp' ? 'Confirmed with the SMS code.' : 'Confirmed with the customer card.'}
        </div>
      </SectionCard>
    );
  }
  return (
    <SectionCard>
      <div className="qx-proof-head">
        <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" />
        <span className="qx-section-title">Customer confirmation</span>
      </div>
      <div className="qx-proof-text">
        Ask the customer to confirm your visit. It makes your visit report stronger.
      </div>
      <IonButton expand="block" className="qx-tonal" disabled={busy} onClick={() => void sendCode()}>
        <IonIcon slot="start" icon={chatbubbleOutline} aria-hidden="true" />
        Send code to customer
      </IonButton>
      <IonButton expand="block" fill="outline" disabled={busy} onClick={() => void enterCard()}>
        <IonIcon slot="start" icon={idCardOutline} aria-hidden="true" />
        Enter customer card code
      </IonButton>
    </SectionCard>
  );
}

/** The code dialog: the trimmed text from "Confirm", nothing from "Cancel" or a dismiss. */
function askCode(kind: ProofMethod, sentTo: string | undefined): Promise<string | undefined> {
  return showOverlay<string>(() => <CodeDialog kind={kind} sentTo={sentTo} />, { kind: 'dialog' });
}

function CodeDialog({ kind, sentTo }: { kind: ProofMethod; sentTo: string | undefined }) {
  const screen = useScreen();
  const [text, setText] = useState('');
  const input = useRef<HTMLIonInputElement>(null);
  useEffect(() => {
    const t = setTimeout(() => void input.current?.setFocus(), 150);
    return () => clearTimeout(t);
  }, []);
  return (
    <div className="qx-confirm">
      <h2 className="qx-confirm-title">{kind === 'otp' ? 'Code from the customer' : 'Customer card code'}</h2>
      <p className="qx-confirm-message">
        {kind === 'otp'
          ? `Ask the customer for the 6-digit code sent to ${sentTo ?? 'their phone'}.`
          : "Type the code printed on the customer's visit card (e.g. ABCD-EFGH)."}
      </p>
      <IonInput
        ref={input}
        label="Code"
        labelPlacement="floating"
        fill="outline"
        autocapitalize="characters"
        inputmode={kind === 'otp' ? 'numeric' : 'text'}
        value={text}
        onIonInput={(e) => setText(e.detail.value ?? '')}
      />
      <div className="qx-confirm-actions">
        <IonButton fill="clear" onClick={() => screen.pop(undefined)}>
          Cancel
        </IonButton>
        <IonButton fill="clear" onClick={() => screen.pop(text.trim())}>
          Confirm
        </IonButton>
      </div>
    </div>
  );
}
