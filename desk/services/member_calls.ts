// The editors' calls that need rights no browser holds (accounts), made as callable functions:
// hosted by functions/, answered by the local backend under `npm start`.
import type { Activation, AddressStanding, ImportOutcome } from "../../functions/src/member_types";
import { callFunction } from "../../src/services/firebase_functions";

export type { Activation };
export type MemberRole = "member" | "editor";

export interface NewMember {
  firstName: string;
  lastName: string;
  email: string;
  role: MemberRole;
}

export const createMember = (member: NewMember) =>
  callFunction<{ uid: string; activation: Activation }>("createMember", member);

export const renewActivation = (uid: string) =>
  callFunction<{ activation: Activation }>("renewActivation", { uid });

export const setMemberDisabled = (uid: string, disabled: boolean) =>
  callFunction<{ uid: string; disabled: boolean }>("setMemberDisabled", { uid, disabled });

export const setMemberRole = (uid: string, role: MemberRole) =>
  callFunction<{ uid: string; role: MemberRole }>("setMemberRole", { uid, role });

export const removeMember = (uid: string) => callFunction<{ uid: string }>("removeMember", { uid });

/** The address of the app's page where the new member chooses a password; the secret stays in the fragment. */
export function activationLink(origin: string, activation: Activation): string {
  const fragment = new URLSearchParams({ u: activation.uid, k: activation.secret });
  return `${origin}/activate#${fragment.toString()}`;
}

export type { AddressStanding, ImportOutcome } from "../../functions/src/member_types";

export interface ImportRow {
  firstName: string;
  lastName: string;
  email: string;
  group: string;
}

export const checkMembers = (emails: readonly string[]) =>
  callFunction<{ standings: (AddressStanding | "invalid")[] }>("checkMembers", { emails });

export const importMembers = (rows: readonly ImportRow[]) =>
  callFunction<{ outcomes: ImportOutcome[] }>("importMembers", { rows });
