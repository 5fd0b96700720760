import { useEffect, useRef, useState } from 'react';
import { IonIcon, IonInput, IonItem, IonLabel, IonList } from '@ionic/react';
import { searchOutline, storefrontOutline } from 'ionicons/icons';
import { Contact, Paged, type PickedCustomer } from '../../api/models';
import { showOverlay, useScreen } from '../../navigation';
import { useSession } from '../../state/session';
import { inputText, useShown } from '../../widgets/common';
import './sales.css';

const SEARCH_PAUSE_MS = 350;

/** Company and phone, each only when present, joined by " · ". */
export function contactSubtitle(c: Contact): string {
  return [c.company, c.phone].filter((t) => t !== undefined && t !== '').join(' · ');
}

/** Lets the user choose a customer in a bottom sheet; undefined when the sheet is dismissed. */
export function pickCustomer(): Promise<PickedCustomer | undefined> {
  return showOverlay<PickedCustomer>(() => <CustomerPicker />, { kind: 'sheet', initialHeight: 0.75 });
}

/** The picker's content: the search field on top, the contacts scrolling under it. */
export function CustomerPicker() {
  const { client } = useSession();
  const screen = useScreen();
  const shown = useShown();
  const [contacts, setContacts] = useState<readonly Contact[]>([]);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const latest = useRef(0);
  const input = useRef<HTMLIonInputElement>(null);

  // Failures stay silent: the list keeps what it had, and typing again retries.
  const search = async (text: string) => {
    const mine = ++latest.current;
    try {
      const answer = await client.get('/contacts', { search: text, per_page: 30 });
      const page = Paged.fromJson(answer, (j) => Contact.fromJson(j));
      // an answer to an older text arriving late must not replace the newer one
      if (shown.current && mine === latest.current) setContacts(page.data);
    } catch {
      // nothing to show
    }
  };

  useEffect(() => {
    void search('');
    // the keyboard comes up with the sheet; Ionic needs the element to be ready first
    const focus = setTimeout(() => void input.current?.setFocus(), 150);
    return () => {
      clearTimeout(focus);
      clearTimeout(timer.current);
    };
    // once, when the sheet opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onType = (e: CustomEvent) => {
    const text = inputText(e);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => void search(text), SEARCH_PAUSE_MS);
  };

  return (
    <div className="qx-sales-picker">
      <IonInput
        ref={input}
        className="qx-sales-picker-search"
        fill="outline"
        placeholder="Search customer"
        aria-label="Search customer"
        onIonInput={onType}
      >
        <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
      </IonInput>
      <IonList className="qx-sales-picker-list" lines="none">
        {contacts.map((c, i) => (
          <IonItem
            key={`${c.id}-${i}`}
            button
            detail={false}
            className="qx-sales-picker-row"
            onClick={() => screen.pop({ id: c.id, name: c.fullName } satisfies PickedCustomer)}
          >
            <IonIcon slot="start" icon={storefrontOutline} aria-hidden="true" />
            <IonLabel>
              <h2>{c.fullName}</h2>
              <p>{contactSubtitle(c)}</p>
            </IonLabel>
          </IonItem>
        ))}
      </IonList>
    </div>
  );
}
