// The supplier's team logins with their access areas, and the account's activity.
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonCard, IonCheckbox, IonChip, IonInput, IonItem, IonLabel, IonList } from '@ionic/react';
import { IonSegment, IonSegmentButton } from '../../../widgets/ion_lazy/segment';
import { personAddOutline } from 'ionicons/icons';
import { orderedEntries } from '../../../api/api_client';
import { readText, type JsonMap } from '../../../api/models';
import { showOverlay, useScreen } from '../../../navigation';
import { inputText, Screen, showMessage, Spinner, StatusChip } from '../../../widgets/common';
import { guard, list, map, useTradeContext, when } from './helpers';
import { has, messageOf, txt } from './send_once';
import { ExtendedFab } from '../../../widgets/extended_fab';
import './supplier_trade.css';

/** The chip of a team login. */
export function teamChip(login: JsonMap): { status: string; label: string } {
  if (login.blocked === true) return { status: 'rejected', label: 'Blocked' };
  if (txt(login.role) === 'owner') return { status: 'approved', label: 'Owner' };
  return { status: 'pending', label: 'Staff' };
}

export function loginAreas(login: JsonMap): string[] {
  return Array.isArray(login.areas) ? login.areas.flatMap((a: unknown) => readText(a) ?? []) : [];
}

/** The areas after a chip was tapped: the key added when it turns on, removed when it turns off. */
export function toggledAreas(login: JsonMap, key: string, on: boolean): string[] {
  const now = loginAreas(login).filter((a) => a !== key);
  return on ? [...now, key] : now;
}

export function activitySubtitle(row: JsonMap): string {
  return `${has(row.by) ? txt(row.by) : 'System'} · ${when(row.at)}`;
}

export function SupplierTeamScreen() {
  const ctx = useTradeContext();
  const [team, setTeam] = useState<JsonMap[]>([]);
  const [areas, setAreas] = useState<[string, string][]>([]);
  const [activity, setActivity] = useState<JsonMap[]>([]);
  const [loading, setLoading] = useState(true);
  const [tab, setTab] = useState<0 | 1>(0);
  const [pending, setPending] = useState<ReadonlySet<string>>(new Set());
  const pendingRef = useRef(new Set<string>());

  const load = async () => {
    await guard(ctx, async () => {
      const t = map(await ctx.client.get('/supplier/team'));
      const a = map(await ctx.client.get('/supplier/activity'));
      const rows = list(t.team);
      const areaMap = orderedEntries(map(t.areas)).map(([k, v]): [string, string] => [k, txt(v)]);
      const log = list(map(a.activity).data);
      if (!ctx.shown.current) return;
      setTeam(rows);
      setAreas(areaMap);
      setActivity(log);
    });
    if (ctx.shown.current) setLoading(false);
  };
  useEffect(() => {
    void load();
    // loads once, when the screen opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** The answer's team replaces the shown one; an answer without it keeps the list and loads again. */
  const takeTeam = (answer: JsonMap) => {
    if (!ctx.shown.current) return;
    if (Array.isArray(answer.team)) setTeam(list(answer.team));
    else void load();
  };

  const save = async (login: JsonMap, changes: JsonMap) => {
    const id = txt(login.id);
    // one change per login at a time: its buttons wait until the answer's team arrives
    if (pendingRef.current.has(id)) return;
    pendingRef.current.add(id);
    setPending(new Set(pendingRef.current));
    await guard(ctx, async () => takeTeam(map(await ctx.client.put(`/supplier/team/${id}`, changes))));
    pendingRef.current.delete(id);
    if (ctx.shown.current) setPending(new Set(pendingRef.current));
  };
  const add = async () => {
    const values = await showOverlay<{ name: string; email: string; areas: string[] }>(
      () => <AddDialog areas={areas} />,
      { kind: 'dialog' },
    );
    if (!values || !ctx.shown.current) return;
    await guard(ctx, async () => {
      const answer = map(
        await ctx.client.post('/supplier/team', {
          name: values.name.trim(),
          email: values.email.trim(),
          areas: values.areas,
        }),
      );
      if (!ctx.shown.current) return;
      showMessage(messageOf(answer, 'Added.'));
      takeTeam(answer);
    });
  };

  return (
    <Screen title="Team & activity">
      {loading ? (
        <Spinner />
      ) : (
        <div className="qx-trade-page qx-fab-pad" data-testid="team">
          <IonSegment value={String(tab)} onIonChange={(e) => setTab(e.detail.value === '1' ? 1 : 0)}>
            <IonSegmentButton value="0">
              <IonLabel>Team</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="1">
              <IonLabel>Activity</IonLabel>
            </IonSegmentButton>
          </IonSegment>
          {tab === 0 ? (
            <>
              <div className="qx-supp-muted">
                Staff see only the parts you tick. Bank details and the team stay with the owner.
              </div>
              {team.map((login, i) => {
                const chip = teamChip(login);
                const mine = loginAreas(login);
                const busy = pending.has(txt(login.id));
                return (
                  <IonCard key={txt(login.id) || i} className="qx-card qx-trade-card" data-testid="login">
                    <div className="qx-trade-row-between">
                      <div className="qx-supp-grow">
                        <div className="qx-supp-semibold">{txt(login.name)}</div>
                        <div className="qx-supp-muted">{txt(login.email)}</div>
                      </div>
                      <StatusChip status={chip.status} label={chip.label} />
                    </div>
                    {txt(login.role) === 'staff' && (
                      <>
                        <div className="qx-trade-wrap-row">
                          {areas.map(([key, label]) => {
                            const on = mine.includes(key);
                            return (
                              <IonChip
                                key={key}
                                outline={!on}
                                color={on ? 'primary' : undefined}
                                disabled={busy}
                                className={on ? 'qx-chip-on' : undefined}
                                aria-pressed={on}
                                onClick={() => void save(login, { areas: toggledAreas(login, key, !on) })}
                              >
                                {label}
                              </IonChip>
                            );
                          })}
                        </div>
                        <div>
                          <IonButton
                            fill="clear"
                            disabled={busy}
                            onClick={() => void save(login, { blocked: login.blocked !== true })}
                          >
                            {login.blocked === true ? 'Unblock' : 'Block login'}
                          </IonButton>
                        </div>
                      </>
                    )}
                  </IonCard>
                );
              })}
            </>
          ) : (
            <IonList lines="full">
              {activity.map((row, i) => (
                <IonItem key={i}>
                  <IonLabel>
                    <h3>{txt(row.message)}</h3>
                    <p>{activitySubtitle(row)}</p>
                  </IonLabel>
                </IonItem>
              ))}
            </IonList>
          )}
        </div>
      )}
      {tab === 0 && <ExtendedFab icon={personAddOutline} label="Add a person" onClick={() => void add()} />}
    </Screen>
  );
}

function AddDialog({ areas }: { areas: [string, string][] }) {
  const screen = useScreen();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [ticked, setTicked] = useState<string[]>([]);
  return (
    <div className="qx-confirm qx-trade-scroll-dialog">
      <h2 className="qx-confirm-title">Add a person</h2>
      <IonInput
        label="Name *"
        labelPlacement="floating"
        fill="outline"
        value={name}
        onIonInput={(e) => setName(inputText(e))}
      />
      <IonInput
        label="Email *"
        labelPlacement="floating"
        fill="outline"
        type="email"
        value={email}
        onIonInput={(e) => setEmail(inputText(e))}
      />
      <div className="qx-supp-bold">Can use</div>
      {areas.map(([key, label]) => (
        <IonCheckbox
          key={key}
          labelPlacement="end"
          justify="start"
          checked={ticked.includes(key)}
          onIonChange={(e) =>
            setTicked((t) =>
              e.detail.checked ? [...t.filter((k) => k !== key), key] : t.filter((k) => k !== key),
            )
          }
        >
          {label}
        </IonCheckbox>
      ))}
      <div className="qx-confirm-actions">
        <IonButton fill="clear" onClick={() => screen.pop(undefined)}>
          Cancel
        </IonButton>
        <IonButton fill="clear" onClick={() => screen.pop({ name, email, areas: ticked })}>
          Add
        </IonButton>
      </div>
    </div>
  );
}
