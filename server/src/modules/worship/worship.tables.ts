import type { Generated } from 'kysely';

/** Tables of this domain (prayers, donations, washing, incense and worship visits); merged into the database type. */
export interface WorshipTables {
  prayer: {
    id: Generated<number>;
    bn: string;
    member_id: number;
    buddhism_id: number;
    prayer: string;
    prayer_obj: string;
    prayer_content: string;
    /** The name shown on the merit list. */
    name: string;
    /** 1: one of the member's yearly free prayers; 0: goes with a paid offering (see pay_order). */
    free: number;
    /** The calendar year the prayer counts against. */
    year: number;
    total: number;
    proportion: number;
    /** 1 once the prayer is made: at once when free, when its offering is paid otherwise. */
    made: Generated<number>;
    create_time: string;
  };
}
