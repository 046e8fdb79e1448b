import type { Static, TSchema } from 'typebox';
import type { EndpointKey } from '../api';
import { accounts } from './accounts';
import { chef } from './chef';
import { coordinator } from './coordinator';
import { dinnerRecord } from './dinnerRecord';
import { history } from './history';
import { org } from './org';
import { recordCheck } from './recordCheck';
import { statistics } from './statistics';
import { uploads } from './uploads';
import { version } from './version';
import { village } from './village';

/** The parts of a request, by where they travel (the endpoint table says how the body is encoded). */
export interface RequestParts {
  params?: TSchema;
  querystring?: TSchema;
  body?: TSchema;
}

export interface EndpointContract {
  request: RequestParts;
  /** The 200 body, and the refusal envelope of every 4xx and 5xx status. */
  answer: { 200: TSchema; '4xx': TSchema; '5xx': TSchema };
}

/** Request and answer schemas of every endpoint of the table. */
export const contract = {
  ...accounts,
  ...org,
  ...uploads,
  ...chef,
  ...dinnerRecord,
  ...recordCheck,
  ...village,
  ...coordinator,
  ...statistics,
  ...version,
  ...history,
} as const satisfies Record<EndpointKey, EndpointContract>;

type Contract = typeof contract;
type StaticParts<R> = { -readonly [P in keyof R]: R[P] extends TSchema ? Static<R[P]> : never };

/** What a request to the endpoint carries: `{ params?, querystring?, body? }`. */
export type RequestOf<K extends EndpointKey> = StaticParts<Contract[K]['request']>;
/** The endpoint's 200 answer. */
export type AnswerOf<K extends EndpointKey> = Static<Contract[K]['answer'][200]>;
/** The answer of a refused request. */
export type RefusalOf<K extends EndpointKey> = Static<Contract[K]['answer']['4xx']>;

export type { DinnerRecord, MainMaterial } from './dinnerRecord';
export type { Envelope, LooseEnvelope, PageQuery } from './shared';
