// The message board: messages for every member of an app, and messages for one member only. A message
// with an end is shown until that moment.
import { statement, type Db } from './database';
import type { SentRecord, SYSTEM_MESSAGE_FIELDS } from '../../service/records';

/** one message as the board answers it */
export type BoardMessageRow = SentRecord<typeof SYSTEM_MESSAGE_FIELDS>;

/** the messages of an app's board at a moment, in board order; memberId adds that member's own */
export function boardMessages(db: Db, systemId: string, memberId: number | undefined, now = Date.now()): BoardMessageRow[] {
  return statement(db, `SELECT title AS messageTitle, content AS messageContent FROM messages
    WHERE (system_id IS NULL OR system_id = ?) AND (member_id IS NULL OR member_id = ?) AND (expires_at IS NULL OR expires_at > ?)
    ORDER BY position, message_id`).all(systemId, memberId ?? null, now) as BoardMessageRow[];
}
