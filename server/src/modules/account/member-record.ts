/*
 * Builds the app's member record from a database row field by field, so a new column is not sent
 * until it is added here; a null mobile becomes an empty string.
 */
import type { MemberRecord } from '@corvanthe/contract';
import type { MemberRow } from '../../http/auth.js';

/** The member record the app keeps under `member_info`. */
export type MemberInfo = MemberRecord;

export function memberRecord(row: MemberRow): MemberInfo {
  return {
    id: row.id,
    mobile: row.mobile ?? '',
    nickname: row.nickname,
    truename: row.truename,
    avatar: row.avatar,
    sex: row.sex,
    birthday: row.birthday,
    balance: row.balance,
    create_time: row.create_time,
  };
}

