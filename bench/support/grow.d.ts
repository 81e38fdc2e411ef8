import type Database from 'better-sqlite3';
/** What a busy tutor reaches in a few years. */
export declare const GROWN: {
    courses: number;
    orders: number;
    lessons: number;
    conversations: number;
    messagesPerConversation: number;
};
export type GrowSizes = typeof GROWN;
export interface Grown {
    courses: number;
    orders: number;
    paidOrders: number;
    lessons: number;
    conversations: number;
    messages: number;
}
/**
 * Grows one teacher's data by direct inserts in one transaction: deterministic (numbers
 * only, no randomness) and fast (a second or two), for the benches and the query-plan tests.
 * The orders are 4/5 paid (each with lessons finished, scheduled and still open), 1/5 being paid;
 * the conversations are private ones with as many students, every tenth with unread messages.
 */
export declare function growTeacher(db: Database.Database, teacherId: number, now: number, sizes?: GrowSizes): Grown;
