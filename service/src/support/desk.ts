// The support desk: each customer's conversation, the agent who answers it on the service clock,
// and whether the desk is open. A customer's message is seen by the agent a moment later (its
// `read` turns true) and answered a moment after that; everything the agent will say waits in the
// agenda until its time comes and the desk is open. The desk keeps office hours in Lagos time,
// which the test controls can override for everyone or for one customer.
import { HttpError } from '../errors';
import type { Clock } from '../clock';
import type { DB } from '../db_handle';
import { getSetting, setSetting } from '../db';
import {
  ACTIONS,
  AGENT_NAME,
  greeting,
  NOTICES,
  replyTo,
  type ChatAction,
  type Utterance,
} from './agent';
import { PICTURE_TABLE } from './pictures';

export const SUPPORT_TABLES = {
  schema: `${PICTURE_TABLE}
CREATE TABLE IF NOT EXISTS support_conversations (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  greeted INTEGER NOT NULL DEFAULT 0,
  joined INTEGER NOT NULL DEFAULT 0,
  online_override INTEGER,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS support_messages (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  sender TEXT NOT NULL CHECK (sender IN ('customer', 'agent', 'system')),
  name TEXT,
  body TEXT NOT NULL DEFAULT '',
  picture TEXT REFERENCES support_pictures(name),
  image_url TEXT,
  actions TEXT,
  read_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS support_messages_user ON support_messages(user_id, id);
CREATE TABLE IF NOT EXISTS support_agenda (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('see', 'say')),
  message_id INTEGER REFERENCES support_messages(id) ON DELETE CASCADE,
  body TEXT NOT NULL DEFAULT '',
  actions TEXT,
  due_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS support_agenda_due ON support_agenda(due_at);
`,
  names: ['support_agenda', 'support_messages', 'support_conversations', 'support_pictures'],
} as const;

/** How long the agent takes, on the service clock. */
export const TIMING = {
  /** From opening an empty conversation to the greeting. */
  greetMs: 1_500,
  /** From a customer's message to the agent having seen it. */
  seeMs: 1_500,
  /** From a customer's message to the agent's answer. */
  replyMs: 3_500,
} as const;

/** Office hours, in Lagos time (UTC+1 all year): from 8am to 9pm. */
export const OFFICE_HOURS = { opens: 8, closes: 21, utcOffsetHours: 1 } as const;

/** The most messages one answer carries; the next poll, after the last of them, brings the rest. */
export const PAGE_SIZE = 200;

export type Sender = 'customer' | 'agent' | 'system';

export interface MessageRow {
  id: number;
  user_id: number;
  sender: Sender;
  name: string | null;
  body: string;
  picture: string | null;
  image_url: string | null;
  actions: string | null;
  read_at: number | null;
  created_at: number;
}

interface AgendaRow {
  id: number;
  user_id: number;
  kind: 'see' | 'say';
  message_id: number | null;
  body: string;
  actions: string | null;
  due_at: number;
}

const ONLINE_SETTING = 'support.online';

/** Whether the desk is open at `now` by its office hours. */
export function inOfficeHours(now: number): boolean {
  const hour = new Date(now + OFFICE_HOURS.utcOffsetHours * 3_600_000).getUTCHours();
  return hour >= OFFICE_HOURS.opens && hour < OFFICE_HOURS.closes;
}

const readActions = (json: string | null): ChatAction[] => {
  if (!json) return [];
  try {
    const list = JSON.parse(json) as unknown;
    return Array.isArray(list) ? (list as ChatAction[]) : [];
  } catch {
    return [];
  }
};

export class SupportDesk {
  constructor(
    private readonly db: DB,
    private readonly clock: Clock,
  ) {}

  // ---- opening hours ---------------------------------------------------------------------------

  /** Whether the desk answers this customer now: their override, everyone's, or the hours. */
  isOnline(userId: number): boolean {
    const row = this.db
      .prepare('SELECT online_override FROM support_conversations WHERE user_id = ?')
      .get(userId) as { online_override: number | null } | undefined;
    if (row && row.online_override !== null) return row.online_override === 1;
    const everyone = this.everyoneOverride();
    return everyone ?? inOfficeHours(this.clock.now());
  }

  everyoneOverride(): boolean | undefined {
    const value = getSetting(this.db, ONLINE_SETTING);
    return value === undefined ? undefined : value === 'true';
  }

  /** Opens or closes the desk for everyone; undefined goes back to the office hours. */
  setOnlineForEveryone(online: boolean | undefined): void {
    setSetting(this.db, ONLINE_SETTING, online === undefined ? undefined : String(online));
  }

  /** Opens or closes the desk for one customer; undefined follows everyone's state again. */
  setOnlineFor(userId: number, online: boolean | undefined): void {
    this.conversation(userId);
    this.db
      .prepare('UPDATE support_conversations SET online_override = ? WHERE user_id = ?')
      .run(online === undefined ? null : online ? 1 : 0, userId);
  }

  // ---- the conversation ------------------------------------------------------------------------

  /**
   * The customer's messages after `after`, oldest first, once whatever fell due has been applied.
   * Opening a conversation for the first time has the agent greet the customer shortly after.
   */
  read(userId: number, firstName: string, after: number): MessageRow[] {
    this.tick();
    this.greetOnce(userId, firstName);
    return this.db
      .prepare('SELECT * FROM support_messages WHERE user_id = ? AND id > ? ORDER BY id LIMIT ?')
      .all(userId, after, PAGE_SIZE) as MessageRow[];
  }

  /**
   * A customer's message (text, a stored picture, or both). The agent sees and answers it on
   * the clock; while the desk is away, the customer is told so once.
   */
  customerSays(userId: number, firstName: string, body: string, picture?: string): MessageRow {
    return this.db.transaction(() => {
      this.greetOnce(userId, firstName);
      const message = this.post(userId, 'customer', { body }, { picture });
      this.answerLater(userId, message, replyTo(body, picture !== undefined));
      return message;
    })();
  }

  /**
   * The customer picked one of the choices of the newest message that offers any: the choice
   * shows as the customer's message, and the agent answers it. A choice no longer offered is
   * refused.
   */
  choose(userId: number, actionId: string): MessageRow {
    return this.db.transaction(() => {
      const offered = this.newestActions(userId);
      const action = offered.find((a) => a.id === actionId);
      const known = Object.prototype.hasOwnProperty.call(ACTIONS, actionId)
        ? ACTIONS[actionId]
        : undefined;
      if (!action) {
        const message = 'That choice is no longer offered. Please type your question.';
        throw new HttpError(422, message, { errors: { action: [message] } });
      }
      const message = this.post(userId, 'customer', { body: action.label }, {});
      this.answerLater(userId, message, known?.answer ?? replyTo(action.label, false));
      return message;
    })();
  }

  /** A message the desk posts itself (the test controls' way to say anything). */
  deskSays(
    userId: number,
    from: 'agent' | 'system',
    said: Utterance,
    extra: { name?: string; imageUrl?: string } = {},
  ): MessageRow {
    this.conversation(userId);
    return this.post(userId, from, said, { name: extra.name, imageUrl: extra.imageUrl });
  }

  /** Applies whatever the agent had planned and is due now; answers how many things happened. */
  tick(): number {
    const now = this.clock.now();
    const due = this.db
      .prepare('SELECT * FROM support_agenda WHERE due_at <= ? ORDER BY due_at, id')
      .all(now) as AgendaRow[];
    let applied = 0;
    const online = new Map<number, boolean>();
    for (const item of due) {
      let open = online.get(item.user_id);
      if (open === undefined) online.set(item.user_id, (open = this.isOnline(item.user_id)));
      // While the desk is away its plans wait; they all come due at once when it opens.
      if (!open) continue;
      this.db.transaction(() => {
        if (item.kind === 'see') {
          this.db
            .prepare('UPDATE support_messages SET read_at = ? WHERE id = ? AND read_at IS NULL')
            .run(now, item.message_id);
        } else {
          this.joinOnce(item.user_id);
          this.post(
            item.user_id,
            'agent',
            { body: item.body, actions: readActions(item.actions) },
            { name: AGENT_NAME },
          );
        }
        this.db.prepare('DELETE FROM support_agenda WHERE id = ?').run(item.id);
      })();
      applied += 1;
    }
    return applied;
  }

  // ---- inside ----------------------------------------------------------------------------------

  /** Makes sure the customer has a conversation. */
  private conversation(userId: number): void {
    this.db
      .prepare(
        'INSERT INTO support_conversations (user_id, created_at) VALUES (?, ?) ON CONFLICT(user_id) DO NOTHING',
      )
      .run(userId, this.clock.now());
  }

  /** The first time a customer opens the chat (or writes), the agent greets them shortly after. */
  private greetOnce(userId: number, firstName: string): void {
    this.conversation(userId);
    const first = this.db
      .prepare('UPDATE support_conversations SET greeted = 1 WHERE user_id = ? AND greeted = 0')
      .run(userId);
    if (first.changes === 1) this.plan(userId, 'say', greeting(firstName), TIMING.greetMs);
  }

  private post(
    userId: number,
    sender: Sender,
    said: Utterance,
    extra: { name?: string; picture?: string; imageUrl?: string },
  ): MessageRow {
    const actions = said.actions?.length ? JSON.stringify(said.actions) : null;
    const result = this.db
      .prepare(
        `INSERT INTO support_messages (user_id, sender, name, body, picture, image_url, actions, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        userId,
        sender,
        extra.name ?? null,
        said.body,
        extra.picture ?? null,
        extra.imageUrl ?? null,
        actions,
        this.clock.now(),
      );
    return this.db
      .prepare('SELECT * FROM support_messages WHERE id = ?')
      .get(result.lastInsertRowid) as MessageRow;
  }

  private plan(
    userId: number,
    kind: 'see' | 'say',
    said: Utterance,
    inMs: number,
    messageId?: number,
  ): void {
    this.db
      .prepare(
        'INSERT INTO support_agenda (user_id, kind, message_id, body, actions, due_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(
        userId,
        kind,
        messageId ?? null,
        said.body,
        said.actions?.length ? JSON.stringify(said.actions) : null,
        this.clock.now() + inMs,
      );
  }

  private answerLater(userId: number, message: MessageRow, answer: Utterance): void {
    if (!this.isOnline(userId)) this.noticeAwayOnce(userId);
    this.plan(userId, 'see', { body: '' }, TIMING.seeMs, message.id);
    this.plan(userId, 'say', answer, TIMING.replyMs);
  }

  /** "Away" once per stretch: not again while it is still the desk's last word. */
  private noticeAwayOnce(userId: number): void {
    const last = this.db
      .prepare(
        "SELECT body FROM support_messages WHERE user_id = ? AND sender != 'customer' ORDER BY id DESC LIMIT 1",
      )
      .get(userId) as { body: string } | undefined;
    if (last?.body !== NOTICES.away) this.post(userId, 'system', { body: NOTICES.away }, {});
  }

  private joinOnce(userId: number): void {
    const joined = this.db
      .prepare('UPDATE support_conversations SET joined = 1 WHERE user_id = ? AND joined = 0')
      .run(userId);
    if (joined.changes === 1) this.post(userId, 'system', { body: NOTICES.joined }, {});
  }

  /** The choices of the customer's newest message that offers any. */
  private newestActions(userId: number): ChatAction[] {
    const row = this.db
      .prepare(
        'SELECT actions FROM support_messages WHERE user_id = ? AND actions IS NOT NULL ORDER BY id DESC LIMIT 1',
      )
      .get(userId) as { actions: string | null } | undefined;
    return readActions(row?.actions ?? null);
  }
}
