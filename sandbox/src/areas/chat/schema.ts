/**
 * Tables of the chat area.
 *
 * chat_messages: one conversation per customer with the customer-care desk.
 *   direction: 'outbound' (written by the customer) or 'inbound' (written by the desk).
 *   message_type: 0 text, 1 attachment, 2 location, 3 quick reply (the wire codes of the app).
 *   replies: JSON array of the quick-reply choices, NULL for other messages.
 *   created_at: milliseconds since the epoch, strictly increasing within one customer's
 *     conversation, so that paging by "older than" / "newer than" an instant never skips or repeats
 *     a message.
 * chat_attachments: the files of attachment messages. `id` is a random capability key: the file is
 *   served at /chat/files/<id>/<name> without a bearer token (the app's image loader sends none), and
 *   only someone who was handed the message record knows the key.
 */
export const chatSchema = `
CREATE TABLE IF NOT EXISTS chat_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  customer_id TEXT NOT NULL,
  direction TEXT NOT NULL,
  message_type INTEGER NOT NULL,
  message TEXT,
  title TEXT,
  replies TEXT,
  latitude REAL,
  longitude REAL,
  address TEXT,
  attachment_id TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS chat_messages_by_customer ON chat_messages (customer_id, created_at);
CREATE TABLE IF NOT EXISTS chat_attachments (
  id TEXT PRIMARY KEY,
  customer_id TEXT NOT NULL,
  file_name TEXT NOT NULL,
  mime_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  description TEXT,
  data BLOB NOT NULL,
  created_at INTEGER NOT NULL
);
`;
