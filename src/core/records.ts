/**
 * Server records shared by screens and services. Field names are the server's own and are used
 * exactly as written. Each subsystem adds its records here so that there is one definition.
 */

/** The signed-in member's record. `authdata` is the Basic credentials and lives only in memory and in the protected store. */
export interface UserInfo {
  id?: number;
  first_name?: string;
  last_name?: string;
  email?: string;
  phone?: string;
  photo?: string;
  authdata?: string;
  [field: string]: unknown;
}

/** The failed answer handed to a failure callback. */
export interface FailedAnswer {
  /** HTTP status, 0 or less when no answer arrived. */
  status: number;
  data: unknown;
}

export type Success<T = unknown> = (data: T) => void;
export type Failure = (answer: FailedAnswer) => void;
