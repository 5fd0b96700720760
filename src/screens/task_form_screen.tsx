import { useEffect, useRef, useState, type ReactNode } from 'react';
import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { IonSegment, IonSegmentButton } from '../widgets/ion_lazy/segment';
import { IonSelect, IonSelectOption } from '../widgets/ion_lazy/select';
import { IonTextarea } from '../widgets/ion_lazy/textarea';
import { IonToggle } from '../widgets/ion_lazy/toggle';
import {
  addCircleOutline,
  cashOutline,
  close,
  documentOutline,
  flagOutline,
  gitBranchOutline,
  gridOutline,
  idCardOutline,
  personOutline,
  playOutline,
  searchOutline,
  storefrontOutline,
  trophyOutline,
} from 'ionicons/icons';
import { errorText } from '../api/api_client';
import { isJsonObjectValue, readInt, type JsonMap } from '../api/models';
import { formatDate } from '../format';
import { useScreen } from '../navigation';
import { formBody, formError, subtypesOf, textOf, type TaskFormValues } from '../services/task_rules';
import { useSession } from '../state/session';
import { Screen, showMessage, StatusChip, useShown } from '../widgets/common';
import { pickDate, pickTime } from '../widgets/date_picker';
import './task_form_screen.css';
import { ProgressRing } from '../widgets/progress_ring';

const SHOWN_CUSTOMERS = 15;
const PRIORITIES: [string, string][] = [
  ['low', 'Low'],
  ['normal', 'Medium'],
  ['high', 'High'],
  ['urgent', 'Urgent'],
];

function addDays(base: Date, days: number): Date {
  return new Date(base.getFullYear(), base.getMonth(), base.getDate() + days);
}

const present = (v: unknown) => v !== undefined && v !== null;

/** The start or due moment: a day, then a time (the default time when the time is dismissed). */
export async function pickDateTime(current: Date | undefined, hour: number): Promise<Date | undefined> {
  const today = addDays(new Date(), 0);
  const day = await pickDate({ first: today, last: addDays(today, 365), initial: current ?? today });
  if (!day) return undefined;
  const time = await pickTime({
    hour: current?.getHours() ?? hour,
    minute: current ? current.getMinutes() : 0,
  });
  const at = time ?? { hour, minute: 0 };
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), at.hour, at.minute);
}

/**
 * The "New task" form. Customer searches go out at once on every change; only the newest
 * search's answer is applied, so an older one (another person's territory) never replaces it.
 */
export function TaskFormScreen({ types, gpsRequired }: { types: JsonMap[]; gpsRequired: boolean }) {
  const session = useSession();
  const screen = useScreen();
  const shown = useShown();
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [query, setQuery] = useState('');
  const [contactPerson, setContactPerson] = useState('');
  const [visitPurpose, setVisitPurpose] = useState('');
  const [expectedOutcome, setExpectedOutcome] = useState('');
  const [amount, setAmount] = useState('');
  const [invoiceRef, setInvoiceRef] = useState('');
  const [documents, setDocuments] = useState('');
  const [instructions, setInstructions] = useState('');
  const [checklist, setChecklist] = useState('');
  const [people, setPeople] = useState<{ id: number; name: string }[]>([]);
  const [assignedTo, setAssignedToState] = useState<number | undefined>(undefined);
  const [taskType, setTaskType] = useState<string | undefined>(undefined);
  const [subType, setSubType] = useState<string | undefined>(undefined);
  const [priority, setPriority] = useState('normal');
  const [start, setStart] = useState<Date | undefined>(undefined);
  const [due, setDue] = useState<Date | undefined>(undefined);
  const [customer, setCustomer] = useState<JsonMap | undefined>(undefined);
  const [customers, setCustomers] = useState<JsonMap[]>([]);
  const [territory, setTerritory] = useState<JsonMap | undefined>(undefined);
  const [searching, setSearching] = useState(false);
  const [gps, setGps] = useState(gpsRequired);
  const [proof, setProof] = useState(false);
  const [approval, setApproval] = useState(false);
  const [saving, setSaving] = useState(false);
  const seq = useRef(0);
  // what a search reads at the moment it starts
  const live = useRef({ query: '', assignedTo: undefined as number | undefined, needsCustomer: false });

  const subtypes = subtypesOf(types, taskType);
  const flags = subtypes.find((s) => s.key === subType);
  const needsCustomer = flags?.customer === true;
  live.current = { query, assignedTo, needsCustomer };

  useEffect(() => {
    session.client.get('/tasks/people').then(
      (answer) => {
        if (!shown.current || !isJsonObjectValue(answer) || !Array.isArray(answer.people)) return;
        const list = answer.people.filter(isJsonObjectValue).flatMap((p) => {
          const id = readInt(p.id);
          return id === undefined ? [] : [{ id, name: textOf(p.name) }];
        });
        setPeople(list);
        setAssignedToState(list[0]?.id);
        live.current.assignedTo = list[0]?.id;
      },
      () => undefined,
    );
  }, [session, shown]);

  async function search(over: Partial<typeof live.current> = {}) {
    const { query: q, assignedTo: person, needsCustomer: needs } = { ...live.current, ...over };
    if (!needs) return;
    const mine = ++seq.current;
    setSearching(true);
    try {
      const answer = await session.client.get('/tasks/customers', { q: q.trim(), assigned_to: person });
      if (!shown.current || mine !== seq.current) return;
      const a = isJsonObjectValue(answer) ? answer : {};
      setCustomers(Array.isArray(a.customers) ? a.customers.filter(isJsonObjectValue) : []);
      setTerritory(isJsonObjectValue(a.territory) ? a.territory : undefined);
    } catch {
      // the last list stays
    } finally {
      if (shown.current && mine === seq.current) setSearching(false);
    }
  }

  function chooseType(key: string | undefined) {
    setTaskType(key);
    setSubType(undefined);
    setCustomer(undefined);
    setCustomers([]);
    setTerritory(undefined);
    // an older search must not fill the list again
    seq.current++;
    setSearching(false);
  }

  function chooseSubType(key: string | undefined) {
    setSubType(key);
    const f = subtypes.find((s) => s.key === key);
    if (f?.customer && !customer) void search({ needsCustomer: true });
  }

  function choosePerson(id: number | undefined) {
    setAssignedToState(id);
    setCustomer(undefined);
    void search({ assignedTo: id });
  }

  function pick(c: JsonMap) {
    setCustomer(c);
    if (title.trim() === '') setTitle(`${flags?.label || 'Visit'}: ${textOf(c.name)}`);
    const dueMoney = c.payment_due;
    if (isJsonObjectValue(dueMoney) && flags?.payment && amount === '') {
      setAmount(textOf(dueMoney.amount));
      setInvoiceRef(textOf(dueMoney.invoice));
    }
  }

  async function save() {
    const values: TaskFormValues = {
      title,
      description,
      contactPerson,
      visitPurpose,
      expectedOutcome,
      amount,
      invoiceRef,
      documents,
      instructions,
      checklist,
      assignedTo,
      taskType,
      flags,
      priority,
      start,
      due,
      customerId: customer ? (readInt(customer.id) ?? customer.id) : undefined,
      gpsRequired: gps,
      requiresProof: proof,
      requiresApproval: approval,
    };
    const problem = formError(values);
    if (problem !== undefined) {
      showMessage(problem, true);
      return;
    }
    setSaving(true);
    try {
      await session.client.post('/tasks', formBody(values));
      if (!shown.current) return;
      showMessage('Task given');
      screen.pop(true);
    } catch (e) {
      if (shown.current) showMessage(errorText(e), true);
    } finally {
      if (shown.current) setSaving(false);
    }
  }

  const moment = (d: Date | undefined, empty: string) =>
    d ? `${formatDate(d, 'yMMMd')} ${formatDate(d, 'jm')}` : empty;

  const footer = (
    <div className="qx-task-form-bottom">
      <IonButton expand="block" className="qx-task-give" disabled={saving} onClick={() => void save()}>
        <IonIcon slot="start" icon={addCircleOutline} aria-hidden="true" />
        {saving ? 'Saving…' : 'Give task'}
      </IonButton>
    </div>
  );

  return (
    <Screen title="New task" footer={footer}>
      <div className="qx-task-form">
        <Section title="Task">
          <IonSelect
            className="qx-task-form-type"
            label="Task type"
            labelPlacement="floating"
            fill="outline"
            interface="popover"
            value={taskType}
            onIonChange={(e) => chooseType(e.detail.value as string | undefined)}
          >
            <IonIcon slot="start" icon={gridOutline} aria-hidden="true" />
            {types.map((t, i) => (
              <IonSelectOption key={i} value={textOf(t.key)}>
                {textOf(t.label)}
              </IonSelectOption>
            ))}
          </IonSelect>
          {taskType !== undefined && (
            <IonSelect
              key={taskType}
              className="qx-task-form-subtype"
              label={taskType === 'customer' ? 'Customer task type' : 'Sub-type'}
              labelPlacement="floating"
              fill="outline"
              interface="popover"
              value={subType}
              onIonChange={(e) => chooseSubType(e.detail.value as string | undefined)}
            >
              <IonIcon slot="start" icon={gitBranchOutline} aria-hidden="true" />
              {subtypes.map((s) => (
                <IonSelectOption key={s.key} value={s.key}>
                  {s.label}
                </IonSelectOption>
              ))}
            </IonSelect>
          )}
          <IonInput
            className="qx-task-form-title"
            label="Title"
            labelPlacement="floating"
            fill="outline"
            value={title}
            onIonInput={(e) => setTitle(e.detail.value ?? '')}
          />
          <IonTextarea
            className="qx-task-form-description"
            label="Description (optional)"
            labelPlacement="floating"
            fill="outline"
            rows={2}
            autoGrow
            value={description}
            onIonInput={(e) => setDescription(e.detail.value ?? '')}
          />
        </Section>
        <Section title="Who and when">
          <IonSelect
            className="qx-task-form-person"
            label="Assigned to"
            labelPlacement="floating"
            fill="outline"
            interface="popover"
            value={assignedTo}
            onIonChange={(e) => choosePerson(e.detail.value as number | undefined)}
          >
            <IonIcon slot="start" icon={personOutline} aria-hidden="true" />
            {people.map((p) => (
              <IonSelectOption key={p.id} value={p.id}>
                {p.name}
              </IonSelectOption>
            ))}
          </IonSelect>
          <div className="qx-task-form-label">Priority</div>
          <IonSegment value={priority} onIonChange={(e) => setPriority(String(e.detail.value ?? 'normal'))}>
            {PRIORITIES.map(([value, label]) => (
              <IonSegmentButton key={value} value={value}>
                {label}
              </IonSegmentButton>
            ))}
          </IonSegment>
          <div className="qx-task-form-moments">
            <IonButton
              fill="outline"
              className="qx-task-form-start"
              onClick={() =>
                void pickDateTime(start, 9).then((d) => {
                  if (d && shown.current) setStart(d);
                })
              }
            >
              <IonIcon slot="start" icon={playOutline} aria-hidden="true" />
              {moment(start, 'Start (optional)')}
            </IonButton>
            <IonButton
              fill="outline"
              className="qx-task-form-due"
              onClick={() =>
                void pickDateTime(due ?? start, 18).then((d) => {
                  if (d && shown.current) setDue(d);
                })
              }
            >
              <IonIcon slot="start" icon={flagOutline} aria-hidden="true" />
              {moment(due, 'Due (optional)')}
            </IonButton>
          </div>
        </Section>
        {needsCustomer && (
          <Section title="Customer">
            {customer ? (
              <div className="qx-task-form-customer">
                <IonIcon icon={storefrontOutline} aria-hidden="true" />
                <div className="qx-task-form-customer-text">
                  <b>{textOf(customer.name)}</b>
                  {['phone', 'email', 'address'].map((k) =>
                    textOf(customer[k]) !== '' ? <div key={k}>{textOf(customer[k])}</div> : null,
                  )}
                  {!present(customer.location) && (
                    <div>No location yet: GPS verification is not possible until it is tagged</div>
                  )}
                  {present(customer.notes) && textOf(customer.notes) !== '' && (
                    <div>Notes: {textOf(customer.notes)}</div>
                  )}
                </div>
                <IonButton
                  fill="clear"
                  aria-label="Change"
                  title="Change"
                  onClick={() => setCustomer(undefined)}
                >
                  <IonIcon slot="icon-only" icon={close} />
                </IonButton>
              </div>
            ) : (
              <>
                <IonInput
                  className="qx-task-form-search"
                  label="Search name, phone or customer ID"
                  labelPlacement="floating"
                  fill="outline"
                  value={query}
                  onIonInput={(e) => {
                    const q = e.detail.value ?? '';
                    setQuery(q);
                    void search({ query: q });
                  }}
                >
                  <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
                  {searching && <ProgressRing slot="end" className="qx-task-form-searching" />}
                </IonInput>
                {territory?.limited === true && (
                  <div className="qx-task-form-small">
                    Only customers inside {textOf(territory.name)} (the person's territory).
                  </div>
                )}
                {customers.slice(0, SHOWN_CUSTOMERS).map((c, i) => (
                  <button key={i} type="button" className="qx-task-form-hit" onClick={() => pick(c)}>
                    <b>{textOf(c.name)}</b>
                    <span className="qx-task-form-hit-wrap">
                      {present(c.phone) && <span>{textOf(c.phone)}</span>}
                      {present(c.follow_up) && (
                        <StatusChip status="started" label={`Follow-up ${textOf(c.follow_up)}`} />
                      )}
                      {isJsonObjectValue(c.payment_due) && (
                        <StatusChip status="pending" label={`Payment ${textOf(c.payment_due.date)}`} />
                      )}
                      {!present(c.location) && <StatusChip status="other" label="no location" />}
                    </span>
                  </button>
                ))}
                {!searching && customers.length === 0 && (
                  <div className="qx-task-form-small">No customer found.</div>
                )}
              </>
            )}
          </Section>
        )}
        {flags && (
          <Section title="Details">
            {flags.customer && (
              <IonInput
                label="Contact person (optional)"
                labelPlacement="floating"
                fill="outline"
                value={contactPerson}
                onIonInput={(e) => setContactPerson(e.detail.value ?? '')}
              >
                <IonIcon slot="start" icon={idCardOutline} aria-hidden="true" />
              </IonInput>
            )}
            {(flags.customer || flags.visit) && (
              <IonInput
                className="qx-task-form-purpose"
                label="Visit purpose (optional)"
                labelPlacement="floating"
                fill="outline"
                value={visitPurpose}
                onIonInput={(e) => setVisitPurpose(e.detail.value ?? '')}
              >
                <IonIcon slot="start" icon={flagOutline} aria-hidden="true" />
              </IonInput>
            )}
            {flags.customer && (
              <IonInput
                label="Expected outcome (optional)"
                labelPlacement="floating"
                fill="outline"
                value={expectedOutcome}
                onIonInput={(e) => setExpectedOutcome(e.detail.value ?? '')}
              >
                <IonIcon slot="start" icon={trophyOutline} aria-hidden="true" />
              </IonInput>
            )}
            {flags.payment && (
              <div className="qx-task-form-pair">
                <IonInput
                  className="qx-task-form-amount"
                  label="Amount"
                  labelPlacement="floating"
                  fill="outline"
                  inputmode="decimal"
                  value={amount}
                  onIonInput={(e) => setAmount(e.detail.value ?? '')}
                >
                  <IonIcon slot="start" icon={cashOutline} aria-hidden="true" />
                </IonInput>
                <IonInput
                  className="qx-task-form-invoice"
                  label="Invoice / ref."
                  labelPlacement="floating"
                  fill="outline"
                  value={invoiceRef}
                  onIonInput={(e) => setInvoiceRef(e.detail.value ?? '')}
                />
              </div>
            )}
            {flags.document && (
              <IonInput
                label="Documents"
                labelPlacement="floating"
                fill="outline"
                placeholder="e.g. CNIC copy, signed contract"
                value={documents}
                onIonInput={(e) => setDocuments(e.detail.value ?? '')}
              >
                <IonIcon slot="start" icon={documentOutline} aria-hidden="true" />
              </IonInput>
            )}
            <IonTextarea
              label="Instructions (optional)"
              labelPlacement="floating"
              fill="outline"
              rows={2}
              autoGrow
              value={instructions}
              onIonInput={(e) => setInstructions(e.detail.value ?? '')}
            />
            <IonTextarea
              className="qx-task-form-checklist"
              label="Checklist (optional, one item per line)"
              labelPlacement="floating"
              fill="outline"
              rows={2}
              autoGrow
              placeholder={'Check stock\nTake the order'}
              value={checklist}
              onIonInput={(e) => setChecklist(e.detail.value ?? '')}
            />
          </Section>
        )}
        <Section title="Rules">
          {flags?.visit && flags.customer && (
            <IonToggle
              className="qx-task-form-gps"
              checked={gps}
              onIonChange={(e) => setGps(e.detail.checked)}
            >
              <div>GPS verification</div>
              <div className="qx-task-form-small">
                A planned visit at the customer, proved with check-in and check-out
              </div>
            </IonToggle>
          )}
          <IonToggle
            className="qx-task-form-proof"
            checked={proof}
            onIonChange={(e) => setProof(e.detail.checked)}
          >
            Needs a proof photo
          </IonToggle>
          <IonToggle
            className="qx-task-form-approval"
            checked={approval}
            onIonChange={(e) => setApproval(e.detail.checked)}
          >
            Manager approves it when finished
          </IonToggle>
        </Section>
      </div>
    </Screen>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="qx-task-form-section">
      <h3 className="qx-task-form-section-title">{title.toUpperCase()}</h3>
      {children}
    </section>
  );
}
