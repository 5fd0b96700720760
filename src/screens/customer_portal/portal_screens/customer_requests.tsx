import { useState } from 'react';
import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { IonSelect, IonSelectOption } from '../../../widgets/ion_lazy/select';
import { IonTextarea } from '../../../widgets/ion_lazy/textarea';
import { add, attachOutline, headsetOutline } from 'ionicons/icons';
import { errorText } from '../../../api/api_client';
import type { JsonMap } from '../../../api/models';
import { push, useScreen } from '../../../navigation';
import type { PickedFile } from '../../../platform/photos';
import { EmptyState, inputText, Screen, showMessage, useLoad, useShown } from '../../../widgets/common';
import { pickFile, useApi } from './actions';
import { CustomerRequestScreen } from './customer_request';
import { Row, ToneChip } from './parts';
import { labelEntries, labelIn, list, m, s, tone, whole } from './readers';
import { defaultCategory, requestForm, requestSubtitle } from './texts';
import { ExtendedFab } from '../../../widgets/extended_fab';
import './portal.css';

/** The customer's service requests; each opens as a conversation. */
export function CustomerRequestsScreen() {
  const api = useApi();
  const load = useLoad(() => api().get('/portal/requests').then(m), [], { quiet: true });
  const categories = m(load.data?.categories);
  const statuses = m(load.data?.statuses);

  const openNew = async () => {
    const sent = await push<boolean>(() => <NewRequestScreen categories={categories} />);
    if (sent === true) void load.reload();
  };

  return (
    <Screen title="Service requests" onRefresh={load.reload}>
      {load.view((answer) => {
        const requests = list(answer.requests);
        return (
          <div className="qx-portal-list-end qx-fab-pad">
            {requests.length === 0 ? (
              <div style={{ paddingTop: 48 }}>
                <EmptyState
                  icon={headsetOutline}
                  title="No requests yet"
                  message="Need help with a vehicle, an order or an invoice? Send a request."
                />
              </div>
            ) : (
              requests.map((r, i) => {
                const status = s(r.status);
                return (
                  <Row
                    key={i}
                    title={s(r.subject)}
                    subtitle={requestSubtitle(r, categories)}
                    end={<ToneChip chip={{ tone: tone(status), label: labelIn(statuses, status) }} />}
                    onTap={async () => {
                      await push(() => (
                        <CustomerRequestScreen id={whole(r.id)} categories={categories} statuses={statuses} />
                      ));
                      void load.reload();
                    }}
                  />
                );
              })
            )}
          </div>
        );
      })}
      {load.data && <ExtendedFab icon={add} label="New request" onClick={() => void openNew()} />}
    </Screen>
  );
}

/** The form of a new request: a type, a subject, the details and one optional photo or PDF. */
export function NewRequestScreen({ categories }: { categories: JsonMap }) {
  const api = useApi();
  const screen = useScreen();
  const shown = useShown();
  const [category, setCategory] = useState(() => defaultCategory(categories));
  const [subject, setSubject] = useState('');
  const [details, setDetails] = useState('');
  const [file, setFile] = useState<PickedFile | undefined>(undefined);
  const [busy, setBusy] = useState(false);

  const attach = async () => {
    const picked = await pickFile(shown);
    if (picked && shown.current) setFile(picked);
  };

  const send = async () => {
    const form = requestForm(category, subject, details, file);
    if (!form) {
      showMessage('Please write a subject and the details.', true);
      return;
    }
    setBusy(true);
    try {
      const answer = m(
        await api().postForm(
          '/portal/requests',
          form.file?.bytes,
          form.file ? 'file' : undefined,
          form.file?.name,
          form.fields,
        ),
      );
      if (!shown.current) return;
      showMessage(`Request ${s(answer.code)} sent`);
      screen.pop(true);
    } catch (e) {
      if (shown.current) showMessage(errorText(e), true);
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  return (
    <Screen title="New request">
      <div className="qx-portal-form">
        <IonSelect
          label="Type"
          labelPlacement="floating"
          fill="outline"
          interface="popover"
          value={category}
          onIonChange={(e) => setCategory(String(e.detail.value))}
        >
          {labelEntries(categories).map(([key, text]) => (
            <IonSelectOption key={key} value={key}>
              {text}
            </IonSelectOption>
          ))}
        </IonSelect>
        <IonInput
          label="Subject"
          labelPlacement="floating"
          fill="outline"
          maxlength={200}
          counter
          value={subject}
          onIonInput={(e) => setSubject(inputText(e))}
        />
        <IonTextarea
          label="Details"
          labelPlacement="floating"
          fill="outline"
          rows={4}
          autoGrow
          style={{ maxHeight: '16em' }}
          value={details}
          onIonInput={(e) => setDetails(inputText(e))}
        />
        <IonButton fill="outline" onClick={() => void attach()}>
          <IonIcon slot="start" icon={attachOutline} aria-hidden="true" />
          {file ? file.name : 'Add a photo or PDF (optional)'}
        </IonButton>
        <IonButton disabled={busy} onClick={() => void send()}>
          {busy ? 'Sending…' : 'Send request'}
        </IonButton>
      </div>
    </Screen>
  );
}
