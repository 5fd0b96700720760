// The rules behind new groups, the people picker and the chat details, kept apart from the screens.
import { int, text, type ChatMap } from './helpers';

/**
 * Adds an id to an ordered selection. An id already chosen keeps its place; one that was removed
 * and comes back goes to the end, so the members are listed in the order the user chose them.
 */
export function withId(ids: readonly number[], id: number): number[] {
  return ids.includes(id) ? [...ids] : [...ids, id];
}

export function withoutId(ids: readonly number[], id: number): number[] {
  return ids.filter((x) => x !== id);
}

/** Ticks or unticks one person. */
export function toggled(ids: readonly number[], id: number, on: boolean): number[] {
  return on ? withId(ids, id) : withoutId(ids, id);
}

/** Adds every accepted person's id, in the people's order, after what is chosen already. */
export function picked(ids: readonly number[], people: readonly ChatMap[], test: (p: ChatMap) => boolean) {
  let next = [...ids];
  for (const p of people) if (test(p)) next = withId(next, int(p.id));
  return next;
}

/** "All managers": the role mentions manager in any letter case. */
export function isManager(person: ChatMap): boolean {
  return text(person.role).toLowerCase().includes('manager');
}

/** "All field staff": the role mentions neither manager nor admin; no role counts as field staff. */
export function isFieldStaff(person: ChatMap): boolean {
  return !/manager|admin/i.test(text(person.role));
}

export const GROUP_INCOMPLETE = 'Give a name and choose people.';

/** The body of the new-group request, or undefined when the form lacks a name or people. */
export function groupBody(form: {
  name: string;
  description: string;
  onlyAdminsPost: boolean;
  ids: readonly number[];
}): ChatMap | undefined {
  const name = form.name.trim();
  if (name === '' || form.ids.length === 0) return undefined;
  const description = form.description.trim();
  return {
    name,
    ...(description === '' ? {} : { description }),
    only_admins_post: form.onlyAdminsPost,
    member_ids: [...form.ids],
  };
}

/** The picker's filter: the field's text in lower case, blanks kept. */
export function filterOf(fieldText: string): string {
  return fieldText.toLowerCase();
}

/** The people the picker shows for a filter, in the given order. */
export function shownPeople(people: readonly ChatMap[], filter: string): ChatMap[] {
  if (filter === '') return [...people];
  return people.filter((p) => text(p.name).toLowerCase().includes(filter));
}

/** The add-members request for what the picker returned; undefined when there is nothing to add. */
export function addMembersBody(ids: readonly number[] | undefined): ChatMap | undefined {
  return ids && ids.length > 0 ? { user_ids: [...ids] } : undefined;
}

export interface InfoControls {
  onlyAdminsSwitch: boolean;
  rename: boolean;
  addPeople: boolean;
  leave: boolean;
}

/** What the chat details offer for a conversation. */
export function infoControls(conversation: ChatMap): InfoControls {
  const manage = conversation.can_manage === true;
  const group = conversation.type === 'group';
  return {
    onlyAdminsSwitch: manage && conversation.type !== 'direct',
    rename: manage && group,
    addPeople: manage && group,
    leave: group,
  };
}

export interface MemberMenu {
  /** "Make member" or "Make admin". */
  label: string;
  /** The role the first entry sends. */
  role: 'member' | 'admin';
}

export const isAdmin = (member: ChatMap) => member.member_role === 'admin';

/** A member row's title: the name, and "  · admin" for an admin. */
export function memberTitle(member: ChatMap): string {
  return text(member.name) + (isAdmin(member) ? '  · admin' : '');
}

/** The member row's menu, or undefined when the row has none (the user's own row among them). */
export function memberMenu(conversation: ChatMap, member: ChatMap, meId: number): MemberMenu | undefined {
  if (conversation.can_manage !== true || conversation.type !== 'group') return undefined;
  if (int(member.id) === meId) return undefined;
  return isAdmin(member) ? { label: 'Make member', role: 'member' } : { label: 'Make admin', role: 'admin' };
}

/** The rename dialog's answer as the new name; undefined sends nothing. */
export function newName(answer: string | undefined): string | undefined {
  const name = answer?.trim() ?? '';
  return name === '' ? undefined : name.slice(0, 100);
}
