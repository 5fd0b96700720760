import { useEffect, useRef, useState, type ReactNode } from 'react';
import { IonButton, IonIcon, IonInput } from '@ionic/react';
import {
  alertCircleOutline,
  bulbOutline,
  callOutline,
  imageOutline,
  cartOutline,
  cashOutline,
  checkmark,
  cloudUploadOutline,
  documentTextOutline,
  informationCircleOutline,
  locationOutline,
  lockClosedOutline,
  mailOutline,
  micOutline,
  navigateOutline,
  personOutline,
  play,
  speedometerOutline,
  timeOutline,
  walkOutline,
} from 'ionicons/icons';
import { ApiException } from '../api/api_client';
import { readText, type PickedCustomer, type Trip } from '../api/models';
import { showOverlay, useScreen } from '../navigation';
import { launcher } from '../platform/launcher';
import { PhoneLocation } from '../services/location';
import { OfflineQueue } from '../services/offline_queue';
import {
  MOCKED_VISIT_TEXT,
  QUEUED_TEXT,
  readPayment,
  sendVisitAction,
  VISIT_ACTIONS,
  type VisitAction,
} from '../services/visit_actions';
import { useNotifier } from '../state/notifier';
import { useSession, useSignedInUser } from '../state/session';
import { StatusColors, useDarkTheme } from '../theme';
import {
  dateOf,
  dateTimeOf,
  InfoRow,
  money,
  Screen,
  SectionCard,
  showMessage,
  StatusChip,
  useShown,
} from '../widgets/common';
import { TileMap } from '../widgets/map_tiles';
import { VisitProofCard } from '../widgets/visit_proof_card';
import { ReportForm } from './visit_report_form';
import {
  CollectPaymentScreen,
  CustomerMemoryScreen,
  NewOrderScreen,
  pushPage,
  VoiceActionScreen,
} from './visit_links';
import './visit_detail_screen.css';
import { ProgressRing } from '../widgets/progress_ring';

const SOMETHING_WRONG = 'Something went wrong. Please try again.';
/** The public web maps service that directions open in. */
const MAPS_DIRECTIONS = 'https://www.google.com/maps/dir/?api=1&destination=';

/** A key of the visit's customer, as text, when it is there and not null. */
function customerText(trip: Trip, key: string): string | undefined {
  const v = trip.customer?.[key];
  return v === undefined || v === null ? undefined : readText(v);
}

/** The customer the sales screens are opened for. */
export function visitCustomer(trip: Trip): PickedCustomer {
  return { id: trip.contactId ?? 0, name: customerText(trip, 'name') ?? 'Customer' };
}

export function reportIsEmpty(trip: Trip): boolean {
  const r = trip.report;
  return r.remarks === undefined && r.outcome === undefined && r.nextFollowUpAt === undefined && !r.hasPhoto;
}

/**
 * One visit with its actions. Pops true when anything about the visit changed (an action handed
 * over, a report saved, the proof confirmed), else false, whichever way back is taken.
 */
export function VisitDetailScreen({ trip: first }: { trip: Trip }) {
  const session = useSession();
  const user = useSignedInUser();
  const screen = useScreen();
  const shown = useShown();
  const dark = useDarkTheme();
  const [trip, setTripState] = useState(first);
  const tripRef = useRef(first);
  const [busy, setBusy] = useState(false);
  const [changed, setChanged] = useState(false);

  const { setBackResult } = screen;
  useEffect(() => {
    setBackResult(changed);
  }, [setBackResult, changed]);

  const setTrip = (t: Trip) => {
    tripRef.current = t;
    setTripState(t);
  };

  async function act(action: VisitAction) {
    let payment: number | undefined;
    if (action === 'complete') {
      const typed = await askPayment();
      if (typed === undefined || !shown.current) return;
      payment = readPayment(typed);
    }
    setBusy(true);
    try {
      const fix = await PhoneLocation.current();
      const locationError = PhoneLocation.lastError;
      if (!shown.current) return;
      const at = new Date();
      try {
        const out = await sendVisitAction(OfflineQueue.instance, tripRef.current, action, fix, payment, at);
        setChanged(true);
        if (!shown.current) return;
        setTrip(out.trip);
        showMessage(out.queued ? QUEUED_TEXT : VISIT_ACTIONS[action].sent);
        // The warning is what stays on screen; status and queue card tell the outcome.
        if (fix?.mocked) showMessage(MOCKED_VISIT_TEXT, true);
      } catch (e) {
        if (shown.current) await refusalDialog(action, e, locationError);
      }
    } finally {
      if (shown.current) setBusy(false);
    }
  }

  async function directions() {
    const at = trip.location;
    if (!at) return;
    const opened = await launcher.open(`${MAPS_DIRECTIONS}${at.lat},${at.lng}`);
    if (!opened && shown.current) showMessage('Could not open maps.', true);
  }

  async function editReport() {
    const saved = await showOverlay<Trip>(() => <ReportForm trip={tripRef.current} />, { kind: 'sheet' });
    if (saved && shown.current) {
      setTrip(saved);
      setChanged(true);
    }
  }

  const status = trip.status;
  const locked = trip.customerLocked;
  const statusColor = StatusColors.of(status, dark);
  const modules = session.modules;
  const customer = visitCustomer(trip);
  const linked = !locked && trip.contactId !== undefined;
  const canOrder = user?.can('accountingOrders', 'create') ?? false;
  const canPay = user?.can('accountingPayments', 'create') ?? false;

  const bottom =
    status === 'completed' ? undefined : (
      <div className="qx-visit-bottom">
        <IonButton
          expand="block"
          className="qx-visit-action"
          data-action={status === 'planned' ? 'start' : 'complete'}
          disabled={busy}
          style={status === 'started' ? { '--background': StatusColors.of('completed', dark) } : undefined}
          onClick={() => void act(status === 'planned' ? 'start' : 'complete')}
        >
          {busy ? (
            <ProgressRing slot="start" className="qx-visit-spinner" label="Working" />
          ) : (
            <IonIcon slot="start" icon={status === 'planned' ? play : checkmark} aria-hidden="true" />
          )}
          {status === 'planned' ? 'Start visit' : 'Complete visit'}
        </IonButton>
      </div>
    );

  return (
    <Screen title="Visit" footer={bottom}>
      <div className="qx-visit-detail">
        <QueueCard tripId={trip.id} />
        {trip.location && (
          <div className="qx-visit-map">
            <TileMap
              center={trip.location}
              zoom={15}
              height={200}
              markers={[
                {
                  id: trip.id,
                  lat: trip.location.lat,
                  lng: trip.location.lng,
                  color: statusColor,
                  title: trip.address,
                  size: [44, 44],
                },
              ]}
            />
          </div>
        )}
        <SectionCard title="Customer" trailing={<StatusChip status={status} />}>
          <InfoRow icon={locationOutline} label="Address" value={trip.address} />
          <InfoRow icon={timeOutline} label="Visit time" value={dateTimeOf(trip.visitTime)} />
          {trip.assignedToName !== undefined && (
            <InfoRow icon={personOutline} label="Assigned to" value={trip.assignedToName} />
          )}
          {trip.startedAt && <InfoRow icon={play} label="Started" value={dateTimeOf(trip.startedAt)} />}
          {trip.endedAt && <InfoRow icon={checkmark} label="Completed" value={dateTimeOf(trip.endedAt)} />}
          {trip.distanceKm !== undefined && (
            <InfoRow icon={speedometerOutline} label="Distance" value={`${trip.distanceKm.toFixed(2)} km`} />
          )}
          {trip.payment > 0 && (
            <InfoRow icon={cashOutline} label="Payment collected" value={money(trip.payment)} />
          )}
        </SectionCard>
        <Flags trip={trip} />
        {status !== 'planned' && (
          <SectionCard
            title="Visit report"
            trailing={
              <IonButton fill="clear" size="small" onClick={() => void editReport()}>
                {reportIsEmpty(trip) ? 'Add' : 'Edit'}
              </IonButton>
            }
          >
            <ReportRows trip={trip} />
          </SectionCard>
        )}
        {locked ? (
          <SectionCard
            title="Customer details"
            trailing={<IonIcon icon={lockClosedOutline} aria-label="Locked" className="qx-visit-lock" />}
          >
            <div className="qx-visit-muted">
              {"You will see the customer's name and phone when you reach them (within 100 m)."}
            </div>
            {status === 'started' && (
              <IonButton
                expand="block"
                className="qx-tonal qx-visit-arrived"
                disabled={busy}
                onClick={() => void act('arrive')}
              >
                <IonIcon slot="start" icon={walkOutline} aria-hidden="true" />I have arrived
              </IonButton>
            )}
          </SectionCard>
        ) : (
          trip.customer && <CustomerDetails trip={trip} />
        )}
        {linked && status !== 'planned' && modules.includes('accounting') && (canOrder || canPay) && (
          <div className="qx-visit-sales">
            {canOrder && (
              <IonButton
                fill="outline"
                onClick={() => void pushPage(() => <NewOrderScreen customer={customer} tripId={trip.id} />)}
              >
                <IonIcon slot="start" icon={cartOutline} aria-hidden="true" />
                Take order
              </IonButton>
            )}
            {canPay && (
              <IonButton
                fill="outline"
                onClick={() =>
                  void pushPage(() => <CollectPaymentScreen customer={customer} tripId={trip.id} />)
                }
              >
                <IonIcon slot="start" icon={cashOutline} aria-hidden="true" />
                Collect payment
              </IonButton>
            )}
          </div>
        )}
        {linked && status !== 'planned' && modules.includes('ai') && (
          <IonButton
            expand="block"
            className="qx-tonal"
            onClick={() => void pushPage(() => <VoiceActionScreen customer={customer} tripId={trip.id} />)}
          >
            <IonIcon slot="start" icon={micOutline} aria-hidden="true" />
            Voice report (AI)
          </IonButton>
        )}
        {linked && modules.includes('ai') && (
          <>
            <IonButton
              expand="block"
              fill="outline"
              onClick={() =>
                void pushPage(() => <CustomerMemoryScreen contactId={customer.id} name={customer.name} />)
              }
            >
              <IonIcon slot="start" icon={bulbOutline} aria-hidden="true" />
              Customer memory
            </IonButton>
            {trip.arrivedAt && status !== 'planned' && (
              <VisitProofCard key={trip.id} trip={trip} onChanged={() => setChanged(true)} />
            )}
          </>
        )}
        {trip.location && (
          <IonButton expand="block" fill="outline" onClick={() => void directions()}>
            <IonIcon slot="start" icon={navigateOutline} aria-hidden="true" />
            Directions
          </IonButton>
        )}
      </div>
    </Screen>
  );
}

/** The visit's waiting and refused uploads, as the queue changes. */
function QueueCard({ tripId }: { tripId: number }) {
  useNotifier(OfflineQueue.instance, (q) => q.version);
  const items = OfflineQueue.instance.forTrip(tripId);
  if (items.length === 0) return null;
  const failed = items.filter((i) => i.status === 'failed');
  return (
    <div className="qx-visit-queue" data-failed={failed.length > 0}>
      <IonIcon icon={failed.length > 0 ? alertCircleOutline : cloudUploadOutline} aria-hidden="true" />
      <div>
        <div className="qx-visit-queue-title">
          {failed.length > 0
            ? `${failed.length} not accepted by the server`
            : `${items.length} waiting to upload`}
        </div>
        <div className="qx-visit-queue-line">
          {failed.length > 0
            ? (failed[0].error ?? '')
            : 'Saved on this phone. It is sent when the internet is back.'}
        </div>
      </div>
    </div>
  );
}

function Flags({ trip }: { trip: Trip }) {
  const dark = useDarkTheme();
  const { outsideTerritory, locationMocked } = trip.report;
  if (!outsideTerritory && !locationMocked) return null;
  const chip = (text: string, icon: string, status: string) => (
    <span
      className="qx-visit-flag"
      style={{ background: `color-mix(in srgb, ${StatusColors.of(status, dark)} 15%, transparent)` }}
    >
      <IonIcon icon={icon} aria-hidden="true" />
      {text}
    </span>
  );
  return (
    <div className="qx-visit-flags">
      {outsideTerritory && chip('Outside your territory', locationOutline, 'pending')}
      {locationMocked && chip('Fake GPS detected', alertCircleOutline, 'failed')}
    </div>
  );
}

function ReportRows({ trip }: { trip: Trip }) {
  if (reportIsEmpty(trip))
    return <div className="qx-visit-muted">Add a photo, what happened and the next follow-up date.</div>;
  const r = trip.report;
  return (
    <>
      {r.outcomeLabel !== undefined && <InfoRow icon={checkmark} label="Outcome" value={r.outcomeLabel} />}
      {r.remarks !== undefined && <InfoRow icon={documentTextOutline} label="Remarks" value={r.remarks} />}
      {r.nextFollowUpAt && (
        <InfoRow icon={timeOutline} label="Next follow-up" value={dateOf(r.nextFollowUpAt)} />
      )}
      {r.hasPhoto && <InfoRow icon={imageOutline} label="Photo" value="Saved" />}
    </>
  );
}

function CustomerDetails({ trip }: { trip: Trip }) {
  const company = customerText(trip, 'company');
  const phone = customerText(trip, 'phone');
  const email = customerText(trip, 'email');
  const notes = customerText(trip, 'notes');
  const row = (key: string, icon: string, label: string, value: ReactNode) => (
    <InfoRow key={key} icon={icon} label={label} value={value} />
  );
  return (
    <SectionCard title="Customer details">
      {row('name', personOutline, 'Name', customerText(trip, 'name') ?? '—')}
      {company !== undefined && row('company', informationCircleOutline, 'Company', company)}
      {phone !== undefined && (
        <button type="button" className="qx-visit-phone" onClick={() => void launcher.open(`tel:${phone}`)}>
          {row('phone', callOutline, 'Phone (tap to call)', phone)}
        </button>
      )}
      {email !== undefined && row('email', mailOutline, 'Email', email)}
      {notes !== undefined && row('notes', documentTextOutline, 'Notes', notes)}
    </SectionCard>
  );
}

/** The completion sheet: the typed amount, trimmed (maybe empty), or nothing when dismissed. */
function askPayment(): Promise<string | undefined> {
  return showOverlay<string>(() => <PaymentSheet />, { kind: 'sheet' });
}

function PaymentSheet() {
  const screen = useScreen();
  const [text, setText] = useState('');
  const input = useRef<HTMLIonInputElement>(null);
  useEffect(() => {
    const t = setTimeout(() => void input.current?.setFocus(), 150);
    return () => clearTimeout(t);
  }, []);
  return (
    <div className="qx-visit-payment">
      <h2 className="qx-vreport-title">Complete visit</h2>
      <div>You need to be at the customer (within 100 m).</div>
      <IonInput
        ref={input}
        label="Payment collected (optional)"
        labelPlacement="floating"
        fill="outline"
        inputmode="decimal"
        value={text}
        onIonInput={(e) => setText(e.detail.value ?? '')}
      >
        <IonIcon slot="start" icon={cashOutline} aria-hidden="true" />
      </IonInput>
      <IonButton expand="block" onClick={() => screen.pop(text.trim())}>
        <IonIcon slot="start" icon={checkmark} aria-hidden="true" />
        Complete visit
      </IonButton>
    </div>
  );
}

function refusalDialog(
  action: VisitAction,
  error: unknown,
  locationError: string | undefined,
): Promise<unknown> {
  const reason = error instanceof ApiException ? error.message : SOMETHING_WRONG;
  const text = locationError ? `${reason}\n\n${locationError}` : reason;
  return showOverlay(() => <RefusalDialog title={VISIT_ACTIONS[action].refusal} text={text} />, {
    kind: 'dialog',
  });
}

function RefusalDialog({ title, text }: { title: string; text: string }) {
  const screen = useScreen();
  return (
    <div className="qx-confirm qx-visit-refusal">
      <IonIcon icon={informationCircleOutline} className="qx-visit-refusal-icon" aria-hidden="true" />
      <h2 className="qx-confirm-title">{title}</h2>
      <p className="qx-confirm-message">{text}</p>
      <div className="qx-confirm-actions">
        <IonButton fill="clear" onClick={() => screen.pop(undefined)}>
          OK
        </IonButton>
      </div>
    </div>
  );
}
