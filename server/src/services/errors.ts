/**
 * Why a service would not do what it was asked. The route's caller sees `msg`; http/errors.ts turns
 * the kind into the HTTP status, so services never speak HTTP.
 */
export type FailureKind =
  /** The input is wrong or incomplete. */
  | 'invalid'
  /** Who asks may not do this. */
  | 'notAllowed'
  /** The thing does not exist, or not for who asks. */
  | 'notFound'
  /** The stored state does not allow it now: taken, already changed, in the wrong status. */
  | 'conflict'
  /** The login did not prove who asks. */
  | 'notSignedIn'
  /** The file is not of a kind the server takes. */
  | 'unsupported'
  /** Too many attempts in a short time. */
  | 'tooMany'
  /** A provider the work needs failed. */
  | 'unavailable';

export class DomainError extends Error {
  constructor(
    readonly kind: FailureKind,
    readonly msg: string,
    /** What made the work fail (a provider's failure), for the request's log line. */
    options?: ErrorOptions,
  ) {
    super(msg, options);
  }
}

/** Throws a DomainError of the kind: `fail('notFound', '村不存在')`. */
export function fail(kind: FailureKind, msg: string, options?: ErrorOptions): never {
  throw new DomainError(kind, msg, options);
}

/** The text of a refusal that names no reason: who asks may not do this. */
export const NOT_ALLOWED = '无权进行此操作';

/** The text of a refusal after too many attempts. */
export const TOO_MANY = '操作过于频繁，请稍后再试';
