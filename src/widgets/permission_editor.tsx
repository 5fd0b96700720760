import { useState } from 'react';
import { IonButton, IonCard, IonChip, IonIcon, IonLabel } from '@ionic/react';
import { lockClosed } from 'ionicons/icons';
import { orderedEntries } from '../api/json';
import { isJsonObjectValue, readList, readText, type JsonMap } from '../api/models';
import { useScreen } from '../navigation';
import { Screen } from './common';
import './permission_editor.css';

/**
 * The permission list of `/team/users`: a JSON list of `{ resource, <action>: true, … }`. Read
 * into resource → action set, both in the order they first appear.
 */
export type PermissionSets = Map<string, Set<string>>;

/** A permission list as resource sets; non-objects, entries without a resource and non-true flags are skipped. */
export function sets(list: unknown): PermissionSets {
  const out: PermissionSets = new Map();
  for (const entry of readList(list)) {
    if (!isJsonObjectValue(entry)) continue;
    if (entry.resource === undefined || entry.resource === null) continue;
    const resource = readText(entry.resource) ?? '';
    for (const [key, value] of orderedEntries(entry)) {
      if (key === 'resource' || value !== true) continue;
      let set = out.get(resource);
      if (!set) out.set(resource, (set = new Set()));
      set.add(key);
    }
  }
  return out;
}

/** Resource sets back to a permission list; empty sets are left out. */
export function result(extra: PermissionSets): JsonMap[] {
  const out: JsonMap[] = [];
  for (const [resource, actions] of extra) {
    if (actions.size === 0) continue;
    const entry: JsonMap = { resource };
    for (const a of actions) entry[a] = true;
    out.push(entry);
  }
  return out;
}

/** How many extras the sets hold, resources the catalogue lacks included. */
export function count(extra: PermissionSets): number {
  let n = 0;
  for (const set of extra.values()) n += set.size;
  return n;
}

export interface CatalogueEntry {
  group: string;
  key: string;
  label: string;
  actions: string[];
}

/** The catalogue's resources grouped by `group`, groups and entries in their first order. */
export function catalogueGroups(catalogue: readonly unknown[]): [string, CatalogueEntry[]][] {
  const groups = new Map<string, CatalogueEntry[]>();
  for (const raw of catalogue) {
    if (!isJsonObjectValue(raw)) continue;
    const entry: CatalogueEntry = {
      group: readText(raw.group) ?? '',
      key: readText(raw.key) ?? '',
      label: readText(raw.label) ?? '',
      actions: readList(raw.actions).map((a) => readText(a) ?? ''),
    };
    const list = groups.get(entry.group);
    if (list) list.push(entry);
    else groups.set(entry.group, [entry]);
  }
  return [...groups];
}

export interface PermissionsPageProps {
  /** A role object of `/team/users`: its `label` and `permissions` are used. */
  role: JsonMap;
  catalogue: readonly unknown[];
  /** Action word → label. */
  actions: JsonMap;
  /** The person's current extras (a permission list). */
  extra: unknown;
}

/**
 * The catalogue as chips by area: the role's permissions ticked and locked, the rest tickable as
 * extras. "Done" pops with the new permission list; going back pops with nothing.
 */
export function PermissionsPage({ role, catalogue, actions, extra }: PermissionsPageProps) {
  const screen = useScreen();
  const [fromRole] = useState(() => sets(role.permissions));
  const [extras, setExtras] = useState(() => sets(extra));
  const ticked = count(extras);
  const label = (word: string) => {
    const text = Object.hasOwn(actions, word) ? readText(actions[word]) : undefined;
    return text ?? word;
  };

  const toggle = (resource: string, word: string) => {
    setExtras((before) => {
      const next: PermissionSets = new Map();
      for (const [k, v] of before) next.set(k, new Set(v));
      const set = next.get(resource);
      if (set?.has(word)) set.delete(word);
      else if (set) set.add(word);
      else next.set(resource, new Set([word]));
      return next;
    });
  };

  return (
    <Screen
      title={`${readText(role.label) ?? ''} permissions`}
      actions={<IonButton onClick={() => screen.pop(result(extras))}>Done</IonButton>}
    >
      <div className="qx-perm-page">
        <p className="qx-perm-help">
          Ticked with a lock = comes with the role. Tick more to give this person extra permissions.
        </p>
        {ticked > 0 && <p className="qx-perm-count">{ticked} extra</p>}
        {catalogueGroups(catalogue).map(([group, entries]) => (
          <section key={group} className="qx-perm-group">
            <h3 className="qx-perm-group-title">{group.toUpperCase()}</h3>
            {entries.map((entry) => (
              <IonCard key={entry.key} className="qx-card qx-perm-card">
                <div className="qx-perm-label">{entry.label}</div>
                <div className="qx-perm-chips">
                  {entry.actions.map((word) =>
                    fromRole.get(entry.key)?.has(word) ? (
                      <IonChip
                        key={word}
                        className="qx-perm-chip qx-selected qx-locked"
                        aria-pressed="true"
                        aria-disabled="true"
                      >
                        <IonIcon icon={lockClosed} aria-label="comes with the role" />
                        <IonLabel>{label(word)}</IonLabel>
                      </IonChip>
                    ) : (
                      <IonChip
                        key={word}
                        role="button"
                        aria-pressed={extras.get(entry.key)?.has(word) === true}
                        className={
                          extras.get(entry.key)?.has(word) ? 'qx-perm-chip qx-selected' : 'qx-perm-chip'
                        }
                        onClick={() => toggle(entry.key, word)}
                      >
                        <IonLabel>{label(word)}</IonLabel>
                      </IonChip>
                    ),
                  )}
                </div>
              </IonCard>
            ))}
          </section>
        ))}
      </div>
    </Screen>
  );
}
