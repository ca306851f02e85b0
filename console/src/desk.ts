import { ORDER_STATUS } from '@corvanthe/contract';

/** How a status is shown: its words and the colour of its tag. */
export interface StatusLook {
  label: string;
  tag: 'success' | 'warning' | 'info' | 'danger' | 'primary';
}

/** An appointment's status: waiting, visited, cancelled or lapsed. */
export function appointmentStatus(status: number): StatusLook {
  switch (status) {
    case ORDER_STATUS.PENDING:
      return { label: '待到访', tag: 'warning' };
    case ORDER_STATUS.DONE:
      return { label: '已到访', tag: 'success' };
    case ORDER_STATUS.LAPSED:
      return { label: '已取消', tag: 'info' };
    default:
      return { label: `状态 ${status}`, tag: 'info' };
  }
}

/** A sign-up's status: 1 booked, 2 signed in at the temple, 3 cancelled. */
export function signupStatus(status: number): StatusLook {
  switch (status) {
    case 1:
      return { label: '已报名', tag: 'warning' };
    case 2:
      return { label: '已签到', tag: 'success' };
    case 3:
      return { label: '已取消', tag: 'info' };
    default:
      return { label: `状态 ${status}`, tag: 'info' };
  }
}
