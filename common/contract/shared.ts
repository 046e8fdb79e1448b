import { Type, type Static, type TObject, type TProperties, type TSchema } from 'typebox';

/** A text of at most `maxLength` characters. */
export const text = (maxLength: number) => Type.String({ maxLength });
/** An enciphered field as it travels: hex text. */
export const cipherText = text(512);
/** A row id or code in a path or a form: digits only. */
export const digitId = Type.String({ pattern: '^[0-9]{1,12}$' });
export const ORGCODE_PATTERN = '^[0-9]{1,20}$';
export const orgcode = Type.String({ pattern: ORGCODE_PATTERN });
/** A dinner record's number, as the record's path and the review forms carry it. */
export const recordno = Type.String({ minLength: 1, maxLength: 40, pattern: '^[0-9A-Za-z_-]+$' });
/** An id the client sends as a number or as its text, or not at all. */
export const idLike = Type.Unsafe<number | string | null>({ type: ['integer', 'string', 'null'], maxLength: 20 });
/** A positive row id as a number or its digits. */
export const rowId = Type.Unsafe<number | string>({ anyOf: [{ type: 'integer', minimum: 1 }, { type: 'string', pattern: '^[0-9]{1,12}$' }] });
export const nullableInt = Type.Union([Type.Integer(), Type.Null()]);

export const idParams = Type.Object({ id: digitId });

/** The envelope every answer starts with. */
export const envelope = { flag: Type.Boolean(), msg: Type.String() };
/** A plain answer: `{ flag, msg }`. */
export const Plain = Type.Object(envelope);
/** What a refused request gets with its 4xx or 5xx status: the plain envelope, `flag` false. */
export const Refusal = Plain;
export type Envelope = Static<typeof Plain>;
/** An envelope as read before it is known to be one: every part may be missing. */
export type LooseEnvelope = { flag?: unknown; msg?: string };

/** An answer with more members beside the envelope. */
export const answer = <P extends TProperties>(members: P) => Type.Object({ ...envelope, ...members });
/** Answers with `data`. */
export const withData = <T extends TSchema>(data: T) => answer({ data });

/** A record whose fields are not all known here: serialized as it is, in its own order. */
export const Open = Type.Object({}, { additionalProperties: true });

/** Query fields every paged list shares: digits only (a numeric type lets `Infinity` through). */
const pageFields = {
  pageNo: Type.Optional(Type.String({ pattern: '^(?:[1-9][0-9]{0,4}|100000)$', default: '1' })),
  pageSize: Type.Optional(Type.String({ pattern: '^(?:[1-9]|[1-4][0-9]|50)$', default: '10' })),
};
/** The page as the handler sees it: the schema's defaults have filled both numbers. */
export interface PageQuery {
  pageNo: string;
  pageSize: string;
}
/** A paged list's query: its own filters and the page, defaults applied. */
export const pagedQuery = <P extends TProperties>(filters: P) => {
  const schema = Type.Object({ ...filters, ...pageFields });
  return Type.Unsafe<Omit<Static<typeof schema>, keyof PageQuery> & PageQuery>(schema);
};
/** A page of a list answer. */
export const page = <T extends TSchema>(item: T) => withData(Type.Object({ list: Type.Array(item), hasNextPage: Type.Boolean() }));

/** The answers of a route: its 200 body and the refusal of every other status. */
export const answers = <T extends TSchema>(ok: T) => ({ 200: ok, '4xx': Refusal, '5xx': Refusal });

/** One of a few texts, as a query or form field carries it. */
export const oneOf = <const V extends string[]>(values: V) => Type.Unsafe<V[number]>({ type: 'string', enum: values });
/** A text or a number of at most `maxLength` characters. */
export const textOrNumber = (maxLength: number) => Type.Unsafe<string | number>({ type: ['string', 'number'], maxLength });
/** A text that may also be null. */
export const nullableText = (maxLength: number) => Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength });

const exactName = (name: string) => `^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`;

/** The schema with its objects' named members turned into exact-name patterns, inner objects and array items too. */
function membersAsPatterns(schema: TSchema): TSchema {
  const { properties, items, ...rest } = schema as TSchema & { properties?: Record<string, TSchema>; items?: TSchema };
  const out: Record<string, unknown> = { ...rest };
  if (properties) out.patternProperties = Object.fromEntries(Object.entries(properties).map(([name, member]) => [exactName(name), membersAsPatterns(member)]));
  if (items) out.items = membersAsPatterns(items);
  return out;
}

/**
 * An open answer object (`additionalProperties: true`) whose members are written in the order they
 * come. The serializer writes named properties first and the others after them, which would move a
 * field the schema does not know; named by exact patterns instead, every member keeps its place and
 * is still written by its own schema. Its type is the object's.
 */
export const inPlace = <T extends TObject>(schema: T) => Type.Unsafe<Static<T>>(membersAsPatterns(schema));

/**
 * An answer object with an optional member between required ones. The serializer writes required
 * members first, which would move it; without a required list it keeps the schema's order, while
 * the type still says which members are always there.
 */
export const inOrder = <T extends TObject>(schema: T) => {
  const { required: _required, ...members } = schema;
  void _required;
  return Type.Unsafe<Static<T>>(members);
};
