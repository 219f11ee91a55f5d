// The signed-in customer as the app reads it: one typed record made where "/me" or a sign-in's
// answer arrives, held by the Session. Only the shape of the answer is required (an object);
// every field is optional and reads as the empty text (or 0) when it is missing, null or of
// another type, so a sparse record still signs the customer in.

import type { JsonObject, JsonValue } from './json';
import type { Amount } from './money';
import { readAmount, readSentAmount, readText, requireObject } from './records';

export type User = Readonly<{
  name: string;
  /** "first_name", else "name" when that is missing or null, else the empty text. */
  firstName: string;
  email: string;
  phone: string;
  referralCode: string;
  /** As the service sent it, a number or a numeric text: shown digit for digit. */
  balance: Amount;
  /** Naira held in the customer's open orders. */
  held: number;
}>;

/** One user record, read leniently field by field. */
export function readUser(record: JsonObject): User {
  return {
    name: readText(record.name),
    firstName: readText(record.first_name ?? record.name),
    email: readText(record.email),
    phone: readText(record.phone),
    referralCode: readText(record.referral_code),
    balance: readSentAmount(record.balance),
    held: readAmount(record.held),
  };
}

/** The user of an answer ("/me", or a sign-in's "user"); anything but an object is malformed. */
export function requireUser(answer: JsonValue): User {
  return readUser(requireObject(answer, 'user record'));
}

/** What a view of the user shows while no one is signed in. */
export const NO_USER: User = readUser({});
