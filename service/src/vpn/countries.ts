// The VPN's exit countries: every country the numbers catalogue knows plus the ones it has no
// numbers for, each with its flag. Sorted by name, the order the exit-country sheet lists them in.
import { flagOf } from '../numbers/seed';
import { COUNTRY_LIST } from '../numbers/seed_data';

/** "ISO|Name": exits in countries the numbers catalogue does not sell numbers for. */
const MORE_EXITS = `AD|Andorra
AG|Antigua and Barbuda
AW|Aruba
BB|Barbados
BM|Bermuda
BN|Brunei
BS|Bahamas
BT|Bhutan
BY|Belarus
BZ|Belize
CF|Central African Republic
CW|Curaçao
DM|Dominica
FM|Micronesia
FO|Faroe Islands
GD|Grenada
GI|Gibraltar
GL|Greenland
GP|Guadeloupe
GQ|Equatorial Guinea
GU|Guam
GY|Guyana
IM|Isle of Man
IR|Iran
JE|Jersey
KI|Kiribati
KM|Comoros
KN|Saint Kitts and Nevis
KY|Cayman Islands
LC|Saint Lucia
LI|Liechtenstein
MC|Monaco
MH|Marshall Islands
MO|Macao
MQ|Martinique
MV|Maldives
NC|New Caledonia
NR|Nauru
PF|French Polynesia
PS|Palestine
PW|Palau
RE|Réunion
RU|Russia
SB|Solomon Islands
SM|San Marino
SR|Suriname
ST|São Tomé and Príncipe
SY|Syria
TL|Timor-Leste
TM|Turkmenistan
TO|Tonga
TV|Tuvalu
VA|Vatican City
VC|Saint Vincent and the Grenadines
VG|British Virgin Islands
VI|U.S. Virgin Islands
VU|Vanuatu
WS|Samoa
YE|Yemen`;

export interface ExitCountry {
  /** Lower-case ISO code: what the app sends back as `country`. */
  id: string;
  name: string;
  flag: string;
}

const rows = (list: string): [string, string][] =>
  list.split('\n').map((line) => {
    const [iso, name] = line.split('|');
    return [iso, name];
  });

export const EXIT_COUNTRIES: readonly ExitCountry[] = Object.freeze(
  [...rows(COUNTRY_LIST), ...rows(MORE_EXITS)]
    .map(([iso, name]) => Object.freeze({ id: iso.toLowerCase(), name, flag: flagOf(iso) }))
    .sort((a, b) => a.name.localeCompare(b.name, 'en')),
);

const BY_ID = new Map(EXIT_COUNTRIES.map((c) => [c.id, c]));

export function exitCountry(id: string | undefined): ExitCountry | undefined {
  return id === undefined ? undefined : BY_ID.get(id.toLowerCase());
}

/** Where a new customer's tunnel comes out until they choose. */
export const DEFAULT_EXIT = 'us';
