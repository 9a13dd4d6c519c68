// Who is an editor, in one place for the app, the local cloud and the generated rules.
//
// The rules decide by a role document per editor uid (v2EditorRoles/{uid}), which only admin
// tooling writes. The editors document keeps its "admin" list of {email, uid, notification}
// entries for the app's marker and the notification relays; the tooling writes both, so an
// entry's number and a role document name the same person.
import type { Value } from './values';

export const EDITORS_PATH = 'v2Editors/editors';
export const EDITOR_ROLES = 'v2EditorRoles';

export const editorRolePath = (uid: string): string => `${EDITOR_ROLES}/${uid}`;

/**
 * The rules language has no loops: the check of a change to the editors' "admin" list is spelled
 * out for this many entries. It bounds only the app's writes of the flags and tokens; who is an
 * editor is decided by the role documents, without a bound.
 */
export const MAX_CHECKED_ADMIN_ENTRIES = 20;

/**
 * Why one more entry may not be added to an admin list of `size` entries, or null when it may.
 * Past the bound every app's write of the flags would be refused, for customers and editors alike.
 */
export function adminListFull(size: number): string | null {
  if (size < MAX_CHECKED_ADMIN_ENTRIES) return null;
  return (
    `the editors document already holds ${size} entries, the most the rules can check ` +
    `(${MAX_CHECKED_ADMIN_ENTRIES}): with one more, every app's change of the editors' ` +
    'notification flags and tokens would be refused. Remove an editor first.'
  );
}

/** A phone number as sign-in compares it: spaces, dashes and parentheses are typing, not digits. */
export function normalisePhone(phone: string): string {
  return phone.replace(/[\s\-()]/g, '');
}

export type AdminEntry = { [key: string]: Value };

function isEntry(value: Value | undefined): value is AdminEntry {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The first admin entry whose "email" is the same number as phone, however either was typed. */
export function adminEntryFor(admin: Value | undefined, phone: string | null): AdminEntry | null {
  if (!Array.isArray(admin) || phone === null) return null;
  const wanted = normalisePhone(phone);
  for (const entry of admin) {
    if (isEntry(entry) && typeof entry.email === 'string' && normalisePhone(entry.email) === wanted)
      return entry;
  }
  return null;
}
