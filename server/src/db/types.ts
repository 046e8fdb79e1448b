import type { ColumnType, Generated, Insertable, Kysely, Selectable, Updateable } from 'kysely';

/** Timestamps are local time text `YYYY-MM-DD HH:MM:SS`, so their first ten characters are the date text. */
type Stamp = string;

/** Organisation tree: level 0 province, 1 city, 2 county, 3 station. */
export interface OrgTable {
  code: string;
  name: string;
  parentCode: string | null;
  level: number;
  sort: Generated<number>;
}

/** Accounts of every role: 1 chef, 2 coordinator, 3 supervisor. */
export interface UserTable {
  id: Generated<number>;
  loginname: string;
  passwordHash: string;
  name: string;
  phone: string;
  roleId: number;
  orgcode: string;
  orgname: string;
  villageid: number | null;
  villagename: Generated<string>;
  customvillagename: Generated<string>;
  /** For chefs always the status of their chef record; 0 for other roles. */
  regStatus: Generated<number>;
  picpath: Generated<string>;
  note: Generated<string>;
  createdBy: number | null;
  createdAt: Stamp;
  updatedAt: Stamp;
}

export interface ChefInfoTable {
  id: Generated<number>;
  dpuserid: number;
  /** 1 not submitted, 2 awaiting review, 3 approved, 4 refused. */
  status: number;
  orgcode: Generated<string>;
  orgname: Generated<string>;
  villageid: number | null;
  villagename: Generated<string>;
  customvillagename: Generated<string>;
  name: Generated<string>;
  sex: Generated<string>;
  nation: number | null;
  phone: Generated<string>;
  idcard: Generated<string>;
  halal: Generated<string>;
  /** Image names joined by ",". */
  idcardpic: Generated<string>;
  healthcardpic: Generated<string>;
  healthcardtime: Generated<string>;
  /** Address of the uploaded signature image. */
  promisepic: Generated<string>;
  /** Date text of the commitment. */
  addr: Generated<string>;
  workage: number | null;
  education: Generated<string>;
  birthday: Generated<string>;
  createdBy: number | null;
  createdAt: Stamp;
  updatedAt: Stamp;
}

export interface VillageTable {
  id: Generated<number>;
  /** Village code of the organisation file; null for villages added in the app. */
  code: ColumnType<string | null, string | null | undefined, string | null>;
  name: string;
  orgcode: string;
  orgname: string;
  createdAt: Stamp;
  updatedAt: Stamp;
}

/**
 * Dinner records. The columns are copies of the fields that lists, rules and statistics filter on;
 * `data` holds the whole record as JSON so that fields the server does not know travel back unchanged.
 */
export interface DpRecordTable {
  id: Generated<number>;
  recordno: string;
  /** 1 draft, 2 under review, 3 sent back, 4 approved, 5 completed. */
  status: number;
  orgcode: string;
  orgname: Generated<string>;
  villageid: number | null;
  villagename: Generated<string>;
  customvillagename: Generated<string>;
  fillingname: Generated<string>;
  chefname: Generated<string>;
  chefidcard: Generated<string>;
  chefphone: Generated<string>;
  victimname: Generated<string>;
  holdingtime: Generated<string>;
  endholdingtime: Generated<string>;
  tnum: number | null;
  pnum: number | null;
  returnreason: Generated<string>;
  createdBy: number;
  createdAt: Stamp;
  updatedAt: Stamp;
  data: string;
  /** Kept by triggers: the codes of the record's province, city and county, for the supervisors' lists. */
  provincecode: ColumnType<string | null, never, never>;
  citycode: ColumnType<string | null, never, never>;
  countycode: ColumnType<string | null, never, never>;
  /** Kept by a trigger: the list fields of `data` as a small JSON object. */
  card: ColumnType<string | null, never, never>;
}

export interface DpRecordCheckTable {
  id: Generated<number>;
  recordno: string;
  /** 1 not yet inspected, 2 completed. */
  status: number;
  advise: Generated<string>;
  checkername: Generated<string>;
  /** Station of the dinner record, for reach filters. */
  orgcode: string;
  createdAt: Stamp;
  checkedBy: number | null;
  checkedAt: Stamp | null;
  /** Kept by triggers: the reach codes of the check's organisation and its record's holding day. */
  provincecode: ColumnType<string | null, never, never>;
  citycode: ColumnType<string | null, never, never>;
  countycode: ColumnType<string | null, never, never>;
  holdingtime: ColumnType<string | null, never, never>;
}

export interface SessionTable {
  /** SHA-256 of the cookie token, hex; the token itself is never stored. */
  tokenHash: string;
  userId: number;
  expiresAt: number;
  createdAt: Stamp;
}

export interface SmsCodeTable {
  id: Generated<number>;
  phone: string;
  purpose: string;
  codeHash: string;
  salt: string;
  expiresAt: number;
  used: Generated<number>;
  attempts: Generated<number>;
  createdAt: Stamp;
}

export interface UploadTable {
  name: string;
  mime: string;
  size: number;
  createdBy: number;
  createdAt: Stamp;
}

/** A record that holds a stored image: a chef record by its `dpuserid`, a dinner record by its `recordno`. Kept by triggers. */
export interface ImageHolderTable {
  name: string;
  entity: 'chefinfo' | 'dprecord';
  holder: string;
}

/** An export file and the account that made it. */
export interface ExportFileTable {
  name: string;
  createdBy: number;
  /** Milliseconds since 1970 after which the file is gone. */
  expiresAt: number;
  /** The file name it downloads as. */
  title: Generated<string>;
}

export type AuditEntity = 'chefinfo' | 'dprecord' | 'dprecordcheck';

export interface StatusAuditTable {
  id: Generated<number>;
  entity: AuditEntity;
  /** `dpuserid` of a chef record, `recordno` of a dinner record or record check. */
  entityKey: string;
  fromStatus: number | null;
  toStatus: number;
  userId: number | null;
  reason: Generated<string>;
  at: Stamp;
}

export interface Database {
  org: OrgTable;
  users: UserTable;
  chefinfo: ChefInfoTable;
  village: VillageTable;
  dprecord: DpRecordTable;
  dprecordcheck: DpRecordCheckTable;
  dpchefname: { gram: string; id: number; updatedAt: Generated<string>; citycode: string | null; countycode: string | null; orgcode: string | null };
  orgversion: { n: number };
  sharedstate: SharedStateTable;
  sessions: SessionTable;
  smscode: SmsCodeTable;
  upload: UploadTable;
  imageholder: ImageHolderTable;
  exportfile: ExportFileTable;
  statusaudit: StatusAuditTable;
  /** Records (`kind` 'record') and record checks ('check') per status, at a station (`level` 3) and at its county (2). */
  dpcount: { kind: string; level: number; orgcode: string; status: number; n: number };
  recordseq: { prefix: string; n: number };
  idempotency: IdempotencyTable;
}

/** The first answer to a request with an `Idempotency-Key`: 'running' until it has been answered. */
export interface IdempotencyTable {
  /** The signed-in account's user id. */
  account: number;
  key: string;
  /** SHA-256 of what the request asked for, hex. */
  fingerprint: string;
  state: 'running' | 'done';
  /** The answer, once done. */
  status: number | null;
  contentType: string | null;
  answer: string | null;
  /** Milliseconds since 1970 of the first request (or of the one that took over an abandoned one). */
  createdAt: number;
}

/** Counters of the limits and lock-outs that every process shares (JSON values). */
export interface SharedStateTable {
  key: string;
  value: string;
  /** Milliseconds since 1970 after which the value is gone. */
  expiresAt: number;
}

export type Db = Kysely<Database>;

export type OrgRow = Selectable<OrgTable>;
export type UserRow = Selectable<UserTable>;

/** A signed-in user, with the organisation table's change counter as it stood when the session was read. */
export type SessionUser = UserRow & { treeVersion?: number | null };
export type NewUser = Insertable<UserTable>;
export type UserUpdate = Updateable<UserTable>;
export type ChefInfoRow = Selectable<ChefInfoTable>;
export type NewChefInfo = Insertable<ChefInfoTable>;
export type VillageRow = Selectable<VillageTable>;
export type DpRecordRow = Selectable<DpRecordTable>;
export type NewDpRecord = Insertable<DpRecordTable>;
export type DpRecordCheckRow = Selectable<DpRecordCheckTable>;
export type NewStatusAudit = Insertable<StatusAuditTable>;
