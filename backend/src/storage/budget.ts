// The storage limits: the largest object, the bytes each user and each client address keeps
// (stored objects and the uploads in progress, at their declared or largest size), and the
// uploads in progress from one address.
import type { ObjectStore } from "./objects";
import { StorageHttpError } from "./errors";

export interface StorageLimits {
  /** The largest object, in bytes. */
  maxObjectBytes: number;
  /** The bytes one user's objects and uploads in progress may take together. */
  bytesPerUser: number;
  /** The same for one client address, whoever is signed in there. */
  bytesPerAddress: number;
  /** Uploads in progress from one client address at once. */
  uploadsPerAddress: number;
  /** How long a resumable upload may go without a byte before it is dropped with its bytes. */
  uploadIdleMs: number;
}

export interface Reservation {
  owner: string | null;
  address: string;
  bytes: number;
}

export class StorageBudget {
  private readonly reservedByUser = new Map<string, number>();
  private readonly reservedByAddress = new Map<string, number>();
  private readonly uploadsByAddress = new Map<string, number>();

  constructor(
    readonly limits: StorageLimits,
    private readonly objects: ObjectStore,
  ) {}

  tooLarge(): StorageHttpError {
    return new StorageHttpError(
      413,
      `The object is larger than the largest this server keeps (${this.limits.maxObjectBytes} bytes)`,
    );
  }

  /**
   * Counts an upload of up to `bytes` against its owner and address, or refuses it: 413 past the
   * largest object, 429 (tried again later by the SDK) past the uploads in progress, 402
   * (storage/quota-exceeded) past the bytes kept. The admin is held to the largest object only.
   */
  reserve(owner: string | null, address: string, bytes: number, admin: boolean): Reservation {
    if (bytes > this.limits.maxObjectBytes) throw this.tooLarge();
    if (!admin) {
      if ((this.uploadsByAddress.get(address) ?? 0) >= this.limits.uploadsPerAddress) {
        throw new StorageHttpError(429, "Too many uploads in progress from this address; try again later");
      }
      if (owner !== null && this.used("user", owner) + bytes > this.limits.bytesPerUser) {
        throw new StorageHttpError(
          402,
          `Quota exceeded: a user keeps at most ${this.limits.bytesPerUser} bytes`,
        );
      }
      if (this.used("address", address) + bytes > this.limits.bytesPerAddress) {
        throw new StorageHttpError(
          402,
          `Quota exceeded: one client address keeps at most ${this.limits.bytesPerAddress} bytes`,
        );
      }
    }
    const reservation = {
      owner: admin ? null : owner,
      address: admin ? "" : address,
      bytes: admin ? 0 : bytes,
    };
    this.add(reservation, 1);
    return reservation;
  }

  /** Counts again an upload that was in progress when the backend stopped. */
  restore(reservation: Reservation): void {
    this.add(reservation, 1);
  }

  /** Gives back what `reserve` counted. */
  release(reservation: Reservation): void {
    this.add(reservation, -1);
  }

  private used(kind: "user" | "address", key: string): number {
    const reserved = (kind === "user" ? this.reservedByUser : this.reservedByAddress).get(key) ?? 0;
    return this.objects.usedBy(kind, key) + reserved;
  }

  private add(reservation: Reservation, sign: 1 | -1): void {
    const bump = (map: Map<string, number>, key: string, by: number) => {
      const next = (map.get(key) ?? 0) + by;
      if (next === 0) map.delete(key);
      else map.set(key, next);
    };
    if (reservation.address === "") return;
    if (reservation.owner !== null) bump(this.reservedByUser, reservation.owner, sign * reservation.bytes);
    bump(this.reservedByAddress, reservation.address, sign * reservation.bytes);
    bump(this.uploadsByAddress, reservation.address, sign);
  }
}
