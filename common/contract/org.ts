import { Type, type TSchema } from 'typebox';
import { answer, answers, ORGCODE_PATTERN, Open, text, withData } from './shared';

const node = <T extends TSchema>(child: T) => Type.Object({ label: Type.String(), value: Type.String(), children: Type.Array(child) });
/** A station of the picker: the last level, its children always empty. */
export const StationNode = node(Open);
/** A city of the picker, with its counties and their stations. */
export const OrgNode = node(node(StationNode));

/** A choice of a drop-down: a village, or an organisation below another. */
export const Choice = <T extends ReturnType<typeof Type.Integer> | ReturnType<typeof Type.String>>(id: T) => Type.Object({ id, value: Type.String() });

export const org = {
  api_orgtree: {
    request: { querystring: Type.Object({ orgcode: Type.Optional(text(20)) }) },
    answer: answers(answer({ citylist: Type.Array(OrgNode) })),
  },
  api_dpvillage: {
    request: { params: Type.Object({ id: Type.String({ pattern: ORGCODE_PATTERN }) }) },
    answer: answers(withData(Type.Array(Choice(Type.Integer())))),
  },
} as const;
