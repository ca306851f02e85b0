import type { Storage } from '@/platform/types';
import type { ApiResponse } from '@/api';
import type { MemberInfo } from '@/store';

/** What a stored member record may hold beyond the server's: an empty balance, a birthday of 0. */
export type StoredMemberFields = Omit<MemberInfo, 'balance' | 'birthday'> & { balance: number | string; birthday: string | number };

export function memberFixture(overrides: Partial<StoredMemberFields> = {}): MemberInfo {
  return {
    id: 7,
    mobile: '13812345678',
    nickname: '慧明',
    truename: '王明',
    avatar: '/uploads/avatar-7.png',
    sex: 1,
    birthday: '1990-05-01',
    balance: 120,
    create_time: '2024-03-08 09:30:00',
    ...(overrides as Partial<MemberInfo>),
  };
}

/** Stores a signed-in member as the sign-in paths do: `token`, `member_info` and `login_type`. */
export function signIn(storage: Storage, member: MemberInfo = memberFixture(), token = 'test-token'): MemberInfo {
  storage.set('token', token);
  storage.set('member_info', JSON.stringify(member));
  storage.set('login_type', 2);
  return member;
}

/** A paged payload for scripting list replies. */
export function page<Row>(rows: Row[], last_page: number | string = 1, total = rows.length): { status: 1; message: ''; data: { data: Row[]; last_page: number | string; total: number } } {
  return { status: 1, message: '', data: { data: rows, last_page, total } };
}

/** A success envelope. */
export function ok<const T = ''>(data?: T, message = ''): ApiResponse<T> {
  return { status: 1, message, data: (data ?? '') as T };
}

/** A refusal envelope, as the server sends for a rule a member can act on. */
export function refuse(message: string): ApiResponse<''> {
  return { status: 0, message, data: '' };
}
