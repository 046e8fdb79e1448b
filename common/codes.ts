/**
 * The numbers the wire format gives to roles and statuses, named once for the client and the
 * server. Their texts are in `statusTexts.ts`.
 */

type ValueOf<T> = T[keyof T];

/** An account's `roleId`. */
export const ROLE = { chef: 1, coordinator: 2, supervisor: 3 } as const;
export type RoleId = ValueOf<typeof ROLE>;

/** A chef record's review status, which the chef's `regStatus` shares. */
export const CHEF_STATUS = { draft: 1, pending: 2, approved: 3, refused: 4 } as const;
export type ChefStatus = ValueOf<typeof CHEF_STATUS>;

/** A dinner record's status. */
export const RECORD_STATUS = { draft: 1, review: 2, sentBack: 3, approved: 4, done: 5 } as const;
export type RecordStatus = ValueOf<typeof RECORD_STATUS>;

/** A record check's status. */
export const CHECK_STATUS = { open: 1, done: 2 } as const;
export type CheckStatus = ValueOf<typeof CHECK_STATUS>;
