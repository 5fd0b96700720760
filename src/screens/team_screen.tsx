import { useState } from 'react';
import { IonButton, IonCard, IonIcon, IonItem, IonLabel, IonRadio, IonRadioGroup } from '@ionic/react';
import { IonSearchbar } from '../widgets/ion_lazy/searchbar';
import { IonSelect, IonSelectOption } from '../widgets/ion_lazy/select';
import {
  atOutline,
  banOutline,
  callOutline,
  chevronForward,
  informationCircleOutline,
  keyOutline,
  lockClosedOutline,
  lockOpenOutline,
  locateOutline,
  optionsOutline,
  peopleOutline,
  personAddOutline,
  personOutline,
  ribbonOutline,
} from 'ionicons/icons';
import { errorText } from '../api/api_client';
import { isJsonObjectValue, readInt, readList, readObject, readText, type JsonMap } from '../api/models';
import { mapOr, needMap } from './admin_readers';
import { push, showOverlay, useScreen } from '../navigation';
import { useSession } from '../state/session';
import { EmptyState, Field, inputText, Screen, showMessage, useLoad, useShown } from '../widgets/common';
import { PermissionsPage } from '../widgets/permission_editor';
import { ExtendedFab } from '../widgets/extended_fab';
import './admin.css';

// ---------------------------------------------------------------------------------------------
// The answer of GET /team/users

export interface Person {
  id: number;
  name: string;
  email: string;
  phone: string | undefined;
  role: string;
  roleId: number | undefined;
  blocked: boolean;
  sharingLocation: boolean;
  isAdmin: boolean;
  extra: unknown[];
}

export interface Role {
  id: number | undefined;
  key: string;
  label: string;
  /** The role object as sent, for the permission page. */
  raw: JsonMap;
}

export interface TeamCan {
  create: boolean;
  update: boolean;
  block: boolean;
}

export interface Team {
  people: Person[];
  roles: Role[];
  can: TeamCan;
  catalogue: unknown[];
  actions: JsonMap;
}

function objects(v: unknown, what: string): JsonMap[] {
  if (!Array.isArray(v) || !v.every(isJsonObjectValue)) throw new Error(`Unexpected answer: ${what}`);
  return v;
}

/** Reads the list answer; a missing or malformed `people`, `roles` or `can` fails the load. */
export function readTeam(answer: unknown): Team {
  const top = needMap(answer);
  const can = needMap(top.can);
  return {
    people: objects(top.people, 'people').map((j) => ({
      id: readInt(j.id) ?? 0,
      name: readText(j.name) ?? '',
      email: readText(j.email) ?? '',
      phone: readText(j.phone),
      role: readText(j.role) ?? '',
      roleId: readInt(j.role_id),
      blocked: j.blocked === true,
      sharingLocation: j.sharing_location === true,
      isAdmin: j.is_admin === true,
      extra: readList(j.extra_permissions),
    })),
    roles: objects(top.roles, 'roles').map((j) => ({
      id: readInt(j.id),
      key: readText(j.key) ?? '',
      label: readText(j.label) ?? '',
      raw: j,
    })),
    can: { create: can.create === true, update: can.update === true, block: can.block === true },
    catalogue: readList(top.catalogue),
    actions: mapOr(top.actions),
  };
}

/** The search text matched against name, e-mail and phone; the text is already trimmed and lower case. */
export function passesSearch(p: Person, search: string): boolean {
  if (search === '') return true;
  return [p.name, p.email, p.phone ?? ''].join(' ').toLowerCase().includes(search);
}

/** Extras as the sheets count them: every key of an entry but one, whatever its value. */
export function extraCount(list: readonly unknown[]): number {
  let n = 0;
  for (const entry of list) n += Object.keys(readObject(entry)).length - 1;
  return n;
}

/** The role and the e-mail joined by " · "; a person without a role shows the e-mail alone. */
export function personLine(p: Person): string {
  return [p.role, p.email].filter((x) => x !== '').join(' · ');
}

export type PersonAction = 'access' | 'reset' | 'block' | 'unblock';

/** The person sheet's rows; none for an admin account, whatever `can` says. */
export function personActions(p: Person, can: TeamCan): PersonAction[] {
  if (p.isAdmin) return [];
  const rows: PersonAction[] = [];
  if (can.update) rows.push('access', 'reset');
  if (can.block) rows.push(p.blocked ? 'unblock' : 'block');
  return rows;
}

export interface AddForm {
  name: string;
  email: string;
  phone: string;
  roleId: number | undefined;
  extra: unknown[];
  mode: 'link' | 'set';
  password: string;
}

/** The POST /team/users body, keys in their fixed order; the password goes as typed. */
export function addBody(f: AddForm): JsonMap {
  const body: JsonMap = { name: f.name.trim(), email: f.email.trim() };
  const phone = f.phone.trim();
  if (phone !== '') body.phone = phone;
  if (f.roleId !== undefined) body.role_id = f.roleId;
  body.extra_permissions = f.extra;
  body.password_mode = f.mode;
  if (f.mode === 'set') body.password = f.password;
  return body;
}

export const SHORT_PASSWORD = 'The password must be at least 8 characters.';

// ---------------------------------------------------------------------------------------------
// Screen

const ACTION_ROWS: Record<PersonAction, { label: string; icon: string; danger?: boolean }> = {
  access: { label: 'Change role and permissions', icon: ribbonOutline },
  reset: { label: 'Send a new password link', icon: keyOutline },
  block: { label: 'Block (signs out at once)', icon: banOutline, danger: true },
  unblock: { label: 'Unblock (can log in again)', icon: lockOpenOutline },
};

function PersonSheet({ person, can }: { person: Person; can: TeamCan }) {
  const screen = useScreen();
  return (
    <div>
      <div className="qx-admin-sheet-head">
        <div className="qx-admin-sheet-title">{person.name}</div>
        <div className="qx-admin-muted">{personLine(person)}</div>
      </div>
      <div className="qx-admin-sheet-rows">
        {person.isAdmin ? (
          <IonItem lines="none">
            <IonIcon slot="start" icon={informationCircleOutline} aria-hidden="true" />
            <IonLabel className="ion-text-wrap">Admin accounts are changed on the website.</IonLabel>
          </IonItem>
        ) : (
          personActions(person, can).map((a) => (
            <IonItem key={a} button detail={false} lines="none" onClick={() => screen.pop(a)}>
              <IonIcon
                slot="start"
                icon={ACTION_ROWS[a].icon}
                color={ACTION_ROWS[a].danger ? 'danger' : undefined}
                aria-hidden="true"
              />
              <IonLabel>{ACTION_ROWS[a].label}</IonLabel>
            </IonItem>
          ))
        )}
      </div>
    </div>
  );
}

/** Opens the permission page as a full page; its list, or undefined when left without "Done". */
async function permissions(team: Team, role: Role, extra: unknown[]): Promise<unknown[] | undefined> {
  const result = await push<unknown[]>(() => (
    <PermissionsPage role={role.raw} catalogue={team.catalogue} actions={team.actions} extra={extra} />
  ));
  return Array.isArray(result) ? result : undefined;
}

function RoleSelect({
  roles,
  roleId,
  onChange,
}: {
  roles: Role[];
  roleId: number | undefined;
  onChange: (id: number | undefined) => void;
}) {
  return (
    <IonSelect
      label="Role"
      labelPlacement="floating"
      fill="outline"
      interface="popover"
      value={roleId}
      onIonChange={(e) => onChange(readInt(e.detail.value))}
    >
      <IonIcon slot="start" icon={ribbonOutline} aria-hidden="true" />
      {roles.map((r, i) => (
        <IonSelectOption key={`${r.id}-${i}`} value={r.id}>
          {r.label}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

function PermissionsButton({
  team,
  role,
  extra,
  onChange,
}: {
  team: Team;
  role: Role | undefined;
  extra: unknown[];
  onChange: (list: unknown[]) => void;
}) {
  if (!role || team.catalogue.length === 0) return null;
  const text = extra.length === 0 ? 'Permissions (add extra)' : `Permissions · ${extraCount(extra)} extra`;
  return (
    <IonButton
      fill="clear"
      onClick={async () => {
        const list = await permissions(team, role, extra);
        if (list) onChange(list);
      }}
    >
      <IonIcon slot="start" icon={optionsOutline} aria-hidden="true" />
      {text}
    </IonButton>
  );
}

function AccessSheet({ team, person }: { team: Team; person: Person }) {
  const screen = useScreen();
  const [roleId, setRoleId] = useState<number | undefined>(
    () => team.roles.find((r) => r.id !== undefined && r.id === person.roleId)?.id,
  );
  const [extra, setExtra] = useState<unknown[]>(person.extra);
  const role = roleId === undefined ? undefined : team.roles.find((r) => r.id === roleId);
  return (
    <div className="qx-admin-sheet-body">
      <h2 className="qx-admin-sheet-title">Role and permissions</h2>
      <div className="qx-admin-muted">{person.name}</div>
      <RoleSelect roles={team.roles} roleId={roleId} onChange={setRoleId} />
      <PermissionsButton team={team} role={role} extra={extra} onChange={setExtra} />
      <IonButton expand="block" disabled={!role} onClick={() => screen.pop({ roleId, extra })}>
        Save
      </IonButton>
    </div>
  );
}

function AddSheet({ team }: { team: Team }) {
  const screen = useScreen();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [mode, setMode] = useState<'link' | 'set'>('link');
  const [roleId, setRoleId] = useState<number | undefined>(
    () => (team.roles.find((r) => r.key === 'field_staff') ?? team.roles[0])?.id,
  );
  const [extra, setExtra] = useState<unknown[]>([]);
  const role = roleId === undefined ? undefined : team.roles.find((r) => r.id === roleId);

  const submit = () => {
    if (mode === 'set' && password.length < 8) {
      showMessage(SHORT_PASSWORD, true);
      return;
    }
    screen.pop(addBody({ name, email, phone, roleId: role?.id, extra, mode, password }));
  };

  return (
    <div className="qx-admin-sheet-body">
      <h2 className="qx-admin-sheet-title">Add a person</h2>
      <Field label="Name" icon={personOutline} value={name} onIonInput={(e) => setName(inputText(e))} />
      <Field
        label="Email"
        icon={atOutline}
        type="email"
        inputmode="email"
        value={email}
        onIonInput={(e) => setEmail(inputText(e))}
      />
      <Field
        label="Mobile (optional)"
        icon={callOutline}
        type="tel"
        inputmode="tel"
        value={phone}
        onIonInput={(e) => setPhone(inputText(e))}
      />
      <RoleSelect roles={team.roles} roleId={roleId} onChange={setRoleId} />
      <PermissionsButton team={team} role={role} extra={extra} onChange={setExtra} />
      <IonRadioGroup value={mode} onIonChange={(e) => setMode(e.detail.value === 'set' ? 'set' : 'link')}>
        <IonItem lines="none">
          <IonRadio value="link" labelPlacement="end" justify="start">
            <div>Email a link to set the password</div>
            <div className="qx-admin-muted qx-admin-small">Recommended: only the person knows it</div>
          </IonRadio>
        </IonItem>
        <IonItem lines="none">
          <IonRadio value="set" labelPlacement="end" justify="start">
            I will set the password
          </IonRadio>
        </IonItem>
      </IonRadioGroup>
      {mode === 'set' && (
        <Field
          label="Password (at least 8 characters)"
          icon={lockClosedOutline}
          type="password"
          autocorrect="off"
          autocapitalize="off"
          spellcheck={false}
          value={password}
          onIonInput={(e) => setPassword(inputText(e))}
        />
      )}
      <IonButton expand="block" onClick={submit}>
        {mode === 'link' ? 'Add and send email' : 'Add person'}
      </IonButton>
    </div>
  );
}

function PersonCard({ person, onOpen }: { person: Person; onOpen: () => void }) {
  const icon = person.blocked ? banOutline : person.sharingLocation ? locateOutline : personOutline;
  const line = `${personLine(person)}${person.blocked ? ' · blocked' : ''}`;
  return (
    <IonCard className="qx-card">
      <IonItem button detail={false} lines="none" onClick={onOpen}>
        <div
          slot="start"
          className={person.blocked ? 'qx-admin-round qx-admin-round-error' : 'qx-admin-round'}
          aria-hidden="true"
        >
          <IonIcon icon={icon} />
        </div>
        <IonLabel>
          <h2 className="qx-admin-row-title">{person.name}</h2>
          <p>{line}</p>
        </IonLabel>
        <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
      </IonItem>
    </IonCard>
  );
}

/** The company's people: search, add, change role and extras, password link, block. */
export function TeamScreen() {
  const session = useSession();
  const shown = useShown();
  const [search, setSearch] = useState('');
  const load = useLoad(async () => readTeam(await session.client.get('/team/users')), [], {
    failure: 'view',
  });

  /** Sends one change, shows its message and reloads; a failure keeps the list. */
  const call = async (request: () => Promise<unknown>) => {
    try {
      const answer = await request();
      if (!shown.current) return;
      if (isJsonObjectValue(answer) && answer.message !== null && answer.message !== undefined)
        showMessage(readText(answer.message) ?? '');
      void load.reload();
    } catch (e) {
      if (shown.current) showMessage(errorText(e), true);
    }
  };

  const open = async (team: Team, person: Person) => {
    const choice = await showOverlay<PersonAction>(() => <PersonSheet person={person} can={team.can} />, {
      kind: 'sheet',
    });
    if (!shown.current || choice === undefined) return;
    if (choice === 'access') await editAccess(team, person);
    else if (choice === 'reset')
      await call(() => session.client.post(`/team/users/${person.id}/reset-link`, {}));
    else await call(() => session.client.post(`/team/users/${person.id}/${choice}`, {}));
  };

  const editAccess = async (team: Team, person: Person) => {
    const result = await showOverlay<{ roleId: number | undefined; extra: unknown[] }>(
      () => <AccessSheet team={team} person={person} />,
      { kind: 'sheet' },
    );
    if (!result || result.roleId === undefined || !shown.current) return;
    await call(() =>
      session.client.put(`/team/users/${person.id}`, {
        role_id: result.roleId,
        extra_permissions: result.extra,
      }),
    );
  };

  const add = async (team: Team) => {
    const body = await showOverlay<JsonMap>(() => <AddSheet team={team} />, { kind: 'sheet' });
    if (!body || !shown.current) return;
    await call(() => session.client.post('/team/users', body));
  };

  const team = load.data;
  return (
    <Screen title="Team" onRefresh={load.reload}>
      <IonSearchbar
        placeholder="Search name, email or phone"
        onIonInput={(e) => setSearch(inputText(e).trim().toLowerCase())}
      />
      {load.view((t) => {
        const people = t.people.filter((p) => passesSearch(p, search));
        if (people.length === 0)
          return (
            <EmptyState
              icon={peopleOutline}
              title="No people yet"
              message="Add your managers and field staff. They log in to this app with their email."
            />
          );
        return (
          <div className="qx-admin-list qx-fab-pad">
            {people.map((p) => (
              <PersonCard key={p.id} person={p} onOpen={() => void open(t, p)} />
            ))}
          </div>
        );
      })}
      {team?.can.create === true && (
        <ExtendedFab icon={personAddOutline} label="Add person" onClick={() => void add(team)} />
      )}
    </Screen>
  );
}
