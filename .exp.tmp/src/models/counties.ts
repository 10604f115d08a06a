// Kenya's counties as riders pick them. A county is stored as its lower-case name, spaces and
// apostrophe kept ("murang'a", "uasin gishu"); job feeds and commission rates are keyed that way.

/** The 47 counties of the signup and KYC status screens, as shown. */
export const signupCountyNames: readonly string[] = [
  'Baringo', 'Bomet', 'Bungoma', 'Busia', 'Elgeyo Marakwet', 'Embu', 'Garissa', 'Homa Bay', 'Isiolo', 'Kajiado',
  'Kakamega', 'Kericho', 'Kiambu', 'Kilifi', 'Kirinyaga', 'Kisii', 'Kisumu', 'Kitui', 'Kwale', 'Laikipia', 'Lamu',
  'Machakos', 'Makueni', 'Mandera', 'Marsabit', 'Meru', 'Migori', 'Mombasa', "Murang'a", 'Nairobi', 'Nakuru', 'Nandi',
  'Narok', 'Nyamira', 'Nyandarua', 'Nyeri', 'Samburu', 'Siaya', 'Taita Taveta', 'Tana River', 'Tharaka Nithi',
  'Trans Nzoia', 'Turkana', 'Uasin Gishu', 'Vihiga', 'Wajir', 'West Pokot',
];

/** The stored key of a county name: the whole name lower-cased. */
export function countyKey(name: string): string {
  return name.toLowerCase();
}

export interface CountyOption {
  readonly label: string;
  readonly value: string;
}

/** Drop-down items of the signup list: the name shown, the key stored. */
export const signupCountyOptions: readonly CountyOption[] = signupCountyNames.map((name) => ({ label: name, value: countyKey(name) }));

/**
 * The 48 values of the KYC form, shown as stored. The back office has used this list since the first
 * release, so it keeps "pokot" next to "west pokot" and "muranga" without the apostrophe.
 */
export const kycCountyValues: readonly string[] = [
  'nairobi', 'mombasa', 'kisumu', 'nakuru', 'kiambu', 'meru', 'muranga', 'nyeri', 'kirinyaga', 'embu', 'makueni',
  'machakos', 'kajiado', 'narok', 'kitui', 'lamu', 'kilifi', 'kwale', 'garissa', 'wajir', 'mandera', 'marsabit',
  'isiolo', 'samburu', 'turkana', 'baringo', 'laikipia', 'nyandarua', 'kericho', 'bomet', 'kakamega', 'vihiga',
  'bungoma', 'busia', 'siaya', 'kisii', 'nyamira', 'migori', 'nandi', 'pokot', 'tana river', 'taita taveta',
  'west pokot', 'homa bay', 'tharaka nithi', 'elgeyo marakwet', 'trans nzoia', 'uasin gishu',
];
