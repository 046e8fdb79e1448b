import { defineStore } from 'pinia';
import { reactive } from 'vue';

/** The session user record; a login may bring further fields, which are kept. */
export interface VUser {
  id: number;
  userId?: string | number;
  userName: string;
  picpath: string;
  phonenumber: string;
  note: string;
  isAuth: boolean;
  roleId: number;
  orgcode: string;
  regStatus: number;
  [extra: string]: unknown;
}

export function initialUser(): VUser {
  return { id: 0, userName: '', picpath: '', phonenumber: '', note: '', isAuth: false, roleId: 0, orgcode: '', regStatus: 0 };
}

export const useUserStore = defineStore('user', () => {
  const holder = reactive({ user: initialUser() });

  /** The live record: a field changed here is seen by every screen. */
  function getUserInfo(): VUser {
    return holder.user;
  }
  function _newUser(user: VUser) {
    holder.user = user;
  }
  function _cleanUser(user: VUser) {
    holder.user = user;
  }
  return { holder, getUserInfo, _newUser, _cleanUser };
});
