import { useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { IonSelect, IonSelectOption } from '../widgets/ion_lazy/select';
import { IonTextarea } from '../widgets/ion_lazy/textarea';
import { calendarOutline, cameraOutline, closeOutline, imagesOutline } from 'ionicons/icons';
import { errorText } from '../api/api_client';
import { isJsonObjectValue, Trip } from '../api/models';
import { useScreen } from '../navigation';
import { photos, type PickedFile } from '../platform/photos';
import { OfflineQueue } from '../services/offline_queue';
import { reportFields, tripWithSentReport, visitOutcomeLabels } from '../services/visit_actions';
import { useSession } from '../state/session';
import { dateOf, showMessage, useShown } from '../widgets/common';
import { pickDate } from '../widgets/date_picker';
import './visit_report_form.css';

export { outcomeLabel, visitOutcomeLabels } from '../services/visit_actions';

const QUEUED_REPORT_TEXT = 'No internet. Report saved on the phone; it will upload by itself.';
const CAMERA_FAILED_TEXT = 'Could not open the camera.';

function addDays(base: Date, days: number): Date {
  return new Date(base.getFullYear(), base.getMonth(), base.getDate() + days);
}

/**
 * The report sheet. Closes with the visit as the server now has it once the report was sent,
 * with nothing when it was kept on the phone or dismissed.
 */
export function ReportForm({ trip }: { trip: Trip }) {
  const session = useSession();
  const screen = useScreen();
  const shown = useShown();
  const report = trip.report;
  const [remarks, setRemarks] = useState(report.remarks ?? '');
  const [outcome, setOutcome] = useState<string | undefined>(report.outcome);
  const [followUp, setFollowUp] = useState<Date | undefined>(report.nextFollowUpAt);
  const [photo, setPhoto] = useState<PickedFile | undefined>(undefined);
  const [saving, setSaving] = useState(false);

  const outcomes =
    outcome !== undefined && !visitOutcomeLabels.some(([k]) => k === outcome)
      ? [...visitOutcomeLabels, [outcome, report.outcomeLabel ?? outcome] as const]
      : visitOutcomeLabels;

  async function pick(source: 'camera' | 'gallery') {
    try {
      const picked = await photos.pick({ quality: 75, maxWidth: 1600, source });
      if (picked && shown.current) setPhoto(picked);
    } catch {
      if (shown.current) showMessage(CAMERA_FAILED_TEXT, true);
    }
  }

  async function chooseDay() {
    const today = addDays(new Date(), 0);
    const day = await pickDate({
      first: today,
      last: addDays(today, 365),
      initial: followUp ?? addDays(today, 7),
    });
    if (day !== undefined && shown.current) setFollowUp(day);
  }

  async function save() {
    setSaving(true);
    try {
      const fields = reportFields(remarks, outcome, followUp);
      const bytes = photo?.bytes;
      const result = await OfflineQueue.instance.send(
        fields,
        'report',
        `/trips/${trip.id}/report`,
        `Visit report · ${trip.address}`,
        bytes,
        bytes ? 'photo' : undefined,
        bytes ? 'visit.jpg' : undefined,
        true,
      );
      if (result.queued) {
        if (!shown.current) return;
        screen.pop(undefined);
        showMessage(QUEUED_REPORT_TEXT);
        return;
      }
      // The report is on the server now: a failed reload must not invite a second post.
      let saved: Trip;
      try {
        const answer = await session.client.get(`/trips/${trip.id}`);
        if (!isJsonObjectValue(answer) || !isJsonObjectValue(answer.data)) throw new Error('no visit');
        saved = Trip.fromJson(answer.data);
      } catch {
        saved = tripWithSentReport(trip, fields, bytes !== undefined);
      }
      if (!shown.current) return;
      screen.pop(saved);
      showMessage('Visit report saved');
    } catch (e) {
      if (shown.current) showMessage(errorText(e), true);
    } finally {
      if (shown.current) setSaving(false);
    }
  }

  return (
    <div className="qx-vreport-form">
      <h2 className="qx-vreport-title">Visit report</h2>
      <div className="qx-vreport-photo-buttons">
        <IonButton fill="outline" onClick={() => void pick('camera')}>
          <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
          Take photo
        </IonButton>
        <IonButton fill="outline" onClick={() => void pick('gallery')}>
          <IonIcon slot="start" icon={imagesOutline} aria-hidden="true" />
          Gallery
        </IonButton>
      </div>
      {photo ? (
        <div className="qx-vreport-note">Photo ready: {photo.name}</div>
      ) : report.hasPhoto ? (
        <div className="qx-vreport-note">A photo is already saved. A new one replaces it.</div>
      ) : null}
      <IonSelect
        className="qx-vreport-outcome"
        label="Outcome"
        labelPlacement="floating"
        fill="outline"
        interface="popover"
        value={outcome}
        onIonChange={(e) => setOutcome((e.detail.value as string | undefined) ?? undefined)}
      >
        {outcomes.map(([key, label]) => (
          <IonSelectOption key={key} value={key}>
            {label}
          </IonSelectOption>
        ))}
      </IonSelect>
      <IonTextarea
        className="qx-vreport-remarks"
        label="Remarks"
        labelPlacement="floating"
        fill="outline"
        rows={3}
        maxlength={2000}
        value={remarks}
        onIonInput={(e) => setRemarks(e.detail.value ?? '')}
      />
      <div className="qx-vreport-follow-up">
        <IonIcon icon={calendarOutline} aria-hidden="true" />
        <span className="qx-vreport-follow-up-text">
          {followUp ? `Follow up on ${dateOf(followUp)}` : 'No follow-up date'}
        </span>
        {followUp && (
          <IonButton fill="clear" aria-label="Clear follow-up date" onClick={() => setFollowUp(undefined)}>
            <IonIcon slot="icon-only" icon={closeOutline} />
          </IonButton>
        )}
        <IonButton fill="clear" onClick={() => void chooseDay()}>
          Choose
        </IonButton>
      </div>
      <IonButton expand="block" className="qx-vreport-save" disabled={saving} onClick={() => void save()}>
        {saving ? 'Saving…' : 'Save report'}
      </IonButton>
    </div>
  );
}
