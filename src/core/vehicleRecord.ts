// Its own file: `account.ts` names the screens' account operations (`memberAccount.ts`) in its
// type, and those need this record, so it cannot live in either without each importing the other.

/** A member's car as the server keeps it. */
export interface VehicleRecord {
  id: number | string;
  name: string;
  color?: number;
  place: number;
  /** A company car. */
  fonction?: boolean;
  photo?: string | null;
}
