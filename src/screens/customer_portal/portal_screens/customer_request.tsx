import { useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { IonTextarea } from '../../../widgets/ion_lazy/textarea';
import { attachOutline, checkmark, send as sendIcon } from 'ionicons/icons';
import { errorText } from '../../../api/api_client';
import type { JsonMap } from '../../../api/models';
import type { PickedFile } from '../../../platform/photos';
import {
  dateTimeOf,
  inputText,
  Screen,
  showMessage,
  StatusChip,
  useLoad,
  useShown,
} from '../../../widgets/common';
import { openFile, pickFile, useApi } from './actions';
import { labelIn, list, m, s, t, tone } from './readers';
import { replyForm } from './texts';
import './portal.css';

const CLOSED_NOTE = 'This request is closed. Please open a new one if you need more help.';

/** One service request as a conversation with the company, with a reply bar while it is not closed. */
export function CustomerRequestScreen({
  id,
  categories,
  statuses,
}: {
  id: number;
  categories: JsonMap;
  statuses: JsonMap;
}) {
  const api = useApi();
  const shown = useShown();
  // a reply's answer replaces the loaded one until the next load
  const [replied, setReplied] = useState<JsonMap | undefined>(undefined);
  const load = useLoad(
    () =>
      api()
        .get(`/portal/requests/${id}`)
        .then((a) => {
          const answer = m(a);
          setReplied(undefined);
          return answer;
        }),
    [id],
    { quiet: true },
  );
  const [text, setText] = useState('');
  const [file, setFile] = useState<PickedFile | undefined>(undefined);
  const [busy, setBusy] = useState(false);

  const answer = replied ?? load.data;
  const request = m(answer?.request);
  const closed = s(request.status) === 'closed';

  const attach = async () => {
    const picked = await pickFile(shown);
    if (picked && shown.current) setFile(picked);
  };

  const send = async () => {
    const form = replyForm(text, file);
    if (!form) return;
    setBusy(true);
    try {
      const next = m(
        await api().postForm(
          `/portal/requests/${id}/reply`,
          form.file?.bytes,
          form.file ? 'file' : undefined,
          form.file?.name,
          form.fields,
        ),
      );
      if (!shown.current) return;
      setReplied(next);
      setFile(undefined);
      setText('');
    } catch (e) {
      if (shown.current) showMessage(errorText(e), true);
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const footer =
    answer === undefined ? undefined : closed ? (
      <div className="qx-portal-closed-note">{CLOSED_NOTE}</div>
    ) : (
      <div className="qx-portal-reply-bar">
        <IonButton fill="clear" aria-label="Attach" title="Attach" onClick={() => void attach()}>
          <IonIcon slot="icon-only" icon={file ? checkmark : attachOutline} aria-hidden="true" />
        </IonButton>
        <IonTextarea
          aria-label="Reply"
          placeholder="Write a reply"
          rows={1}
          autoGrow
          style={{ maxHeight: '7em' }}
          value={text}
          onIonInput={(e) => setText(inputText(e))}
        />
        <IonButton fill="clear" aria-label="Send" title="Send" disabled={busy} onClick={() => void send()}>
          <IonIcon slot="icon-only" icon={sendIcon} aria-hidden="true" />
        </IonButton>
      </div>
    );

  return (
    <Screen title={answer ? s(request.code) : 'Request'} onRefresh={load.reload} footer={footer}>
      {load.view(() => {
        const status = s(request.status);
        return (
          <div style={{ padding: '8px 16px 24px' }}>
            <div style={{ fontWeight: 700, fontSize: 18, margin: '8px 0' }}>{s(request.subject)}</div>
            <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
              <StatusChip status={tone(status)} label={labelIn(statuses, status)} />
              <span className="qx-portal-row-sub">
                {`${labelIn(categories, s(request.category))} · ${dateTimeOf(t(request.created_at))}`}
              </span>
            </div>
            <p style={{ whiteSpace: 'pre-wrap' }}>{s(request.description)}</p>
            <hr style={{ borderTop: '1px solid var(--qx-outline-variant, #e6eaf2)' }} />
            <div className="qx-portal-bubbles">
              {list(answer?.messages).map((msg, i) => {
                const body = s(msg.body);
                const link = s(msg.file);
                return (
                  <div
                    key={i}
                    className={
                      msg.from_customer === true ? 'qx-portal-bubble qx-portal-mine' : 'qx-portal-bubble'
                    }
                  >
                    <div className="qx-portal-bubble-meta">{`${s(msg.by)} · ${dateTimeOf(t(msg.at))}`}</div>
                    {body !== '' && <div className="qx-portal-bubble-body">{body}</div>}
                    {link !== '' && (
                      <IonButton fill="clear" size="small" onClick={() => void openFile(shown, link)}>
                        <IonIcon slot="start" icon={attachOutline} aria-hidden="true" />
                        {s(msg.file_name)}
                      </IonButton>
                    )}
                  </div>
                );
              })}
            </div>
          </div>
        );
      })}
    </Screen>
  );
}
