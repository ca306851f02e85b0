import type { Generated } from 'kysely';

/** Tables of this domain (Buddhas, consecration numbers and invitations); merged into the database type. */
export interface BuddhismTables {
  buddhism: {
    id: Generated<number>;
    title: string;
    image: string;
    /** JSON list of picture addresses. */
    album: string;
    /** Introduction, rich text. */
    content: string;
    /** Conditions of the offering, rich text. */
    remark: string;
    /** 2: offered for invitation in the catalogue. */
    type: number;
    /** 1: shown to members who have not invited a Buddha yet. */
    is_default: number;
    sort: number;
    create_time: string;
  };
  buddhism_number: {
    id: Generated<number>;
    buddhism_id: number;
    title: string;
    /** Price in points. */
    money: number;
    sort: number;
  };
  /** One booked consecration number (order type 8). A number appears here at most once. */
  number_order: {
    id: Generated<number>;
    bn: string;
    member_id: number;
    buddhism_id: number;
    number_id: number;
    number_title: string;
    /** Points spent. */
    total: number;
    /** The day the member comes to the temple, YYYY-MM-DD. */
    day: string;
    create_time: string;
  };
  /** A Buddha that became the member's, by numbers or by an on-site invitation. */
  invited_buddha: {
    id: Generated<number>;
    member_id: number;
    buddhism_id: number;
    goods_no: string;
    start_day: string;
    /** End of validity, a date-time text. */
    end_time: string;
    create_time: string;
  };
  /** On-site invitation (type 3) and worship (type 4) appointments. */
  appointment: {
    id: Generated<number>;
    bn: string;
    type: number;
    member_id: number;
    buddhism_id: number;
    /** YYYY-MM-DD */
    day: string;
    name: string;
    /** 20 pending, 40 done, 50 cancelled; a pending one whose day has gone reads as 50. */
    status: number;
    create_time: string;
    update_time: string;
  };
}
