import { checkId } from "../../src/services/ids";

export { checkId };

/** The editor a session belongs to: the business is what every write of the desk is for. */
export interface Editor {
  uid: string;
  businessId: string;
  firstName: string | null;
  lastName: string | null;
}
