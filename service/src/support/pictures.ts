// Screenshots customers send to support. A picture is recognised by its first bytes, never by the
// name or type the client gave it, and stored under a fresh random name in the service's data
// folder, so nothing a client sends ever becomes part of a path. Its row says whose it is; it is
// served only to that customer.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DB } from '../db_handle';

/** The most a screenshot may weigh: 1 MiB. */
export const MAX_PICTURE_BYTES = 1_048_576;

export type PictureKind = 'png' | 'jpg' | 'webp';

export const PICTURE_TYPES: Record<PictureKind, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
};

/** A stored picture's name: 32 hex digits and the kind; the only names the service serves. */
export const PICTURE_NAME = /^[0-9a-f]{32}\.(png|jpg|webp)$/;

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff];

const startsWith = (bytes: Uint8Array, prefix: readonly number[], at = 0): boolean =>
  bytes.length >= at + prefix.length && prefix.every((b, i) => bytes[at + i] === b);

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

/** What a file is by its own bytes: PNG, JPEG or WebP, or undefined for anything else. */
export function pictureKind(bytes: Uint8Array): PictureKind | undefined {
  if (startsWith(bytes, PNG)) return 'png';
  if (startsWith(bytes, JPEG)) return 'jpg';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'webp';
  return undefined;
}

export const PICTURE_TABLE = `
CREATE TABLE IF NOT EXISTS support_pictures (
  name TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  bytes INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
`;

export class Pictures {
  constructor(
    private readonly db: DB,
    private readonly folder: string,
  ) {}

  /** Stores a checked picture for its owner and answers its name. */
  store(userId: number, bytes: Buffer, kind: PictureKind, now: number): string {
    const name = `${randomBytes(16).toString('hex')}.${kind}`;
    mkdirSync(this.folder, { recursive: true });
    // 'wx': a name that somehow exists already is never overwritten.
    writeFileSync(join(this.folder, name), bytes, { flag: 'wx' });
    this.db
      .prepare(
        'INSERT INTO support_pictures (name, user_id, bytes, created_at) VALUES (?, ?, ?, ?)',
      )
      .run(name, userId, bytes.length, now);
    return name;
  }

  /** The picture `name` when it belongs to `userId`; anyone else's reads as none. */
  read(userId: number, name: string): { bytes: Buffer; type: string } | undefined {
    if (!PICTURE_NAME.test(name)) return undefined;
    const row = this.db.prepare('SELECT user_id FROM support_pictures WHERE name = ?').get(name) as
      { user_id: number } | undefined;
    if (!row || row.user_id !== userId) return undefined;
    try {
      const bytes = readFileSync(join(this.folder, name));
      return { bytes, type: PICTURE_TYPES[name.split('.')[1] as PictureKind] };
    } catch {
      return undefined;
    }
  }

  /** After a data reset: the files go with their rows. */
  wipeFiles(): void {
    let names: string[];
    try {
      names = readdirSync(this.folder);
    } catch {
      return;
    }
    for (const name of names) if (PICTURE_NAME.test(name)) rmSync(join(this.folder, name));
  }
}
