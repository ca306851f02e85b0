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

/** "13812345678" → "138****5678"; anything that is not an 11-digit number is hidden entirely. */
export function maskMobile(mobile: string): string {
  return /^\d{11}$/.test(mobile) ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '***';
}
