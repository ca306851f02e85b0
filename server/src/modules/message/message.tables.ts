import type { Generated } from 'kysely';

/** Tables of this domain (the messages the temple sends a member); merged into the database type. */
export interface MessageTables {
  message: {
    id: Generated<number>;
    member_id: number;
    title: string;
    content: string;
    /** 0 unread, 1 read */
    type: number;
    create_time: string;
  };
}
