// The message board: messages for every member of an app, and messages for one member only.
import { statement, type Db } from './database';

/** @function boardMessages: the messages of an app's board, in board order; memberId adds that member's own */
export function boardMessages(db: Db, systemId: string, memberId: number | undefined): { messageTitle: string; messageContent: string }[] {
  return statement(db, `SELECT title AS messageTitle, content AS messageContent FROM messages
    WHERE (system_id IS NULL OR system_id = ?) AND (member_id IS NULL OR member_id = ?)
    ORDER BY position, message_id`).all(systemId, memberId ?? null) as { messageTitle: string; messageContent: string }[];
}
