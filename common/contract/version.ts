/*
 * Describes the app's version check, whose answer has `flag` but no `msg`.
 */
import { Type } from 'typebox';
import { answers, inOrder, text } from './shared';

/**
 * `inOrder` keeps the optional `sha256` between `appPath` and `versionCode` when the answer is
 * serialized.
 */
export const version = {
  api_check_version_new: {
    request: { querystring: Type.Object({ appcode: text(64), version: Type.String({ pattern: '^[0-9]{1,9}$' }) }) },
    answer: answers(
      Type.Object({
        flag: Type.Boolean(),
        terminalExistFlag: Type.Boolean(),
        listObject: Type.Optional(
          inOrder(Type.Object({ appPath: Type.String(), sha256: Type.Optional(Type.String()), versionCode: Type.Integer(), versionName: Type.String() })),
        ),
      }),
    ),
  },
} as const;
