import { asRecord, optString } from "./decode";

export interface AppUserFields {
  uid: string | null;
  firstName: string | null;
  lastName: string | null;
  businessId: string | null;
  role: string | null;
}

/** The signed-in user's profile. Every field may be null; `uid` comes from the record, not its key. */
export class AppUser implements AppUserFields {
  readonly uid: string | null;
  readonly firstName: string | null;
  readonly lastName: string | null;
  readonly businessId: string | null;
  readonly role: string | null;

  constructor(fields: Partial<AppUserFields> = {}) {
    this.uid = fields.uid ?? null;
    this.firstName = fields.firstName ?? null;
    this.lastName = fields.lastName ?? null;
    this.businessId = fields.businessId ?? null;
    this.role = fields.role ?? null;
  }

  static fromJson(map: unknown): AppUser {
    const what = "profile";
    const m = asRecord(map, what);
    return new AppUser({
      uid: optString(m, "uid", what),
      firstName: optString(m, "firstName", what),
      lastName: optString(m, "lastName", what),
      businessId: optString(m, "businessId", what),
      role: optString(m, "role", what),
    });
  }
}
