import { countries, getEmojiFlag, type TCountryCode } from 'countries-list';

/** A country as the picker offers it. */
export interface Country {
  name: string;
  /** ISO 3166-1 alpha-2, upper case ("SA"). */
  isoCode: string;
  /** The dialling code, digits only without "+" ("966"). */
  dialCode: string;
  /** ISO 4217 code of its first currency ("SAR"), "" when it has none. */
  currency: string;
  /** The flag as an emoji. */
  flag: string;
}

let list: Country[] | undefined;

/** Every country that has a dialling code, by English name. */
export function allCountries(): readonly Country[] {
  if (!list) {
    list = (Object.keys(countries) as TCountryCode[])
      .filter((iso) => countries[iso].phone.length > 0)
      .map((iso) => {
        const c = countries[iso];
        return {
          name: c.name,
          isoCode: iso,
          // A country with several codes (shared plans) is listed under its first.
          dialCode: String(c.phone[0]),
          currency: c.currency[0] ?? '',
          flag: getEmojiFlag(iso),
        };
      })
      .sort((a, b) => a.name.localeCompare(b.name, 'en'));
  }
  return list;
}

export function countryByIso(isoCode: string): Country | undefined {
  return allCountries().find((c) => c.isoCode === isoCode.toUpperCase());
}

/** The countries whose name, ISO code or dialling code contains the search text. */
export function searchCountries(text: string): readonly Country[] {
  const q = text.trim().toLowerCase().replace(/^\+/, '');
  if (!q) return allCountries();
  return allCountries().filter(
    (c) => c.name.toLowerCase().includes(q) || c.isoCode.toLowerCase() === q || c.dialCode.startsWith(q),
  );
}

/** The country of the app's only locale (English, United States), shown before any choice. */
export const localeCountry = (): Country => countryByIso('US')!;
