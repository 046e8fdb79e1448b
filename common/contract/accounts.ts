/*
 * Declares the request and answer shapes of the account calls: signing in and out, registering,
 * and changing a password or phone number. Each entry pairs what is sent, as `body`, `params` or
 * nothing, with the schema of the answer, and the static types can be derived from the same
 * schemas.
 */
import { Type } from 'typebox';
import { answer, answers, cipherText, digitId, nullableInt, Plain, text, withData } from './shared';

/** The signed-in account, as the login answers it. */
export const UserRecord = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  userName: Type.String(),
  picpath: Type.String(),
  phonenumber: Type.String(),
  note: Type.String(),
  isAuth: Type.Boolean(),
  roleId: Type.Integer(),
  orgcode: Type.String(),
  orgname: Type.String(),
  villageid: nullableInt,
  villagename: Type.String(),
  customvillagename: Type.String(),
  regStatus: Type.Integer(),
});

/**
 * The keys match those in `endpoints`, and a request's shape has to fit that entry's encoding:
 * `params` fill the `{id}` of a path, `body` goes with a POST. In `api_chef_register`, `villageid`
 * may be text of at most 20 characters or an integer; its `Type.Unsafe` states the TypeScript type
 * separately from the schema, so both must be changed together.
 */
export const accounts = {
  api_login: {
    request: { body: Type.Object({ username: cipherText, password: cipherText }) },
    answer: answers(withData(UserRecord)),
  },
  api_logout: { request: {}, answer: answers(Plain) },
  api_chef_register: {
    request: {
      body: Type.Object({
        loginname: cipherText,
        password: cipherText,
        repassword: cipherText,
        name: cipherText,
        phone: cipherText,
        orgcode: Type.Optional(text(100)),
        orgname: Type.Optional(text(100)),
        villageid: Type.Optional(Type.Unsafe<string | number>({ anyOf: [{ type: 'string', maxLength: 20 }, { type: 'integer' }] })),
        customvillagename: Type.Optional(text(100)),
      }),
    },
    answer: answers(Plain),
  },
  api_getsmscode: {
    request: { body: Type.Object({ mobile: cipherText, type: Type.Optional(text(32)) }) },
    answer: answers(Plain),
  },
  api_resetpwd_bysms: {
    request: { body: Type.Object({ mobile: cipherText, password: cipherText, code: text(16) }) },
    answer: answers(Plain),
  },
  api_changepassword: {
    request: { body: Type.Object({ oldpassword: cipherText, newpassword: cipherText }) },
    answer: answers(Plain),
  },
  api_changephone: {
    request: { body: Type.Object({ phone: cipherText }) },
    answer: answers(Plain),
  },
  api_changepassword_new: {
    request: { body: Type.Object({ dpuserid: digitId, phone: Type.Optional(cipherText), newpassword: cipherText }) },
    answer: answers(Plain),
  },
  api_chef_isoverdue: {
    request: { params: Type.Object({ id: text(20) }) },
    answer: answers(answer({ isoverdue: Type.Boolean() })),
  },
} as const;
