// What customers type, in the one form the service stores it, whichever route or control it came
// through: names, emails, the sender of a manual transfer, chat messages, boost links, device
// names. Text is kept in NFKC (a full-width or composed letter is stored as the plain one, so
// look-alikes compare equal) and a text holding a character nobody means to type is refused:
// a zero-width space would make a look-alike second account, a bidi override would show a name
// backwards, a NUL cuts a line short in whatever reads it next.
import { HttpError } from './errors';

/** Characters nobody means to type: control and format characters (zero-width spaces and
 *  joiners, bidi overrides and isolates, the byte-order mark), line and paragraph separators,
 *  private-use, unpaired surrogates, unassigned code points, and the letters that draw as
 *  blanks. */
const HIDDEN = /[\p{Cc}\p{Cf}\p{Co}\p{Cs}\p{Cn}\p{Zl}\p{Zp}\u115F\u1160\u3164\uFFA0\u2800]/u;

/** The joiner inside an emoji sequence (👩‍💻): what emoji keyboards send, not a hidden character. */
const EMOJI_JOINER =
  /(?<=\p{Extended_Pictographic}\uFE0F?[\u{1F3FB}-\u{1F3FF}]?)\u200D(?=\p{Extended_Pictographic})/gu;

export interface TextRules {
  /** Line breaks allowed (a chat message): kept as "\n". */
  lines?: boolean;
}

/**
 * The typed text in its stored form (NFKC; line breaks as "\n" where they are allowed), or
 * undefined when it holds a hidden or control character. Blanks are left to the caller: a name
 * folds its runs of blanks, a message keeps them.
 */
export function typedText(typed: string, rules: TextRules = {}): string | undefined {
  let text = typed.normalize('NFKC');
  if (rules.lines) text = text.replace(/\r\n?/g, '\n');
  let seen = text.replace(EMOJI_JOINER, '');
  if (rules.lines) seen = seen.replace(/\n/g, '');
  return HIDDEN.test(seen) ? undefined : text;
}

/** The refusal of a text with a hidden character, for the field's own message. */
export const hiddenCharacter = (what: string): string =>
  `${what} has a hidden or control character. Please type it again.`;

/**
 * `typedText` for one field of a request: the stored form, or a 422 naming the field with
 * "<what> has a hidden or control character".
 */
export function checkedText(field: string, what: string, typed: string, rules?: TextRules): string {
  const text = typedText(typed, rules);
  if (text === undefined) {
    const message = hiddenCharacter(what);
    throw new HttpError(422, message, { errors: { [field]: [message] } });
  }
  return text;
}
