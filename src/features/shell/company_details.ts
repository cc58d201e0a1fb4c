/**
 * KORVAN's own contact details and history, as the About screen shows them. Telephone numbers are
 * written as people read them; the dialer gets them without blanks.
 */

export interface ContactNumber {
  readonly label: string;
  /** As shown, e.g. "+960 330 1234". */
  readonly number: string;
}

export interface SocialLink {
  readonly network: 'Facebook' | 'Twitter / X' | 'Instagram' | 'YouTube';
  readonly handle: string;
  readonly url: string;
}

export const companyDetails = {
  name: 'KORVAN',
  history:
    'KORVAN began in 1949 as the Malé Electric House, a single diesel generator that lit the streets ' +
    'of the capital after sunset. It became the Malé Electricity and Water Board in 1978, when the ' +
    'first desalination plant opened, and took the name KORVAN in 2004 as the national power and ' +
    'water utility. Today KORVAN serves more than 68,000 customers on 36 islands from 41 power ' +
    'plants, 14 water plants and a growing fleet of solar farms.',
  reception: { label: 'Reception', number: '+960 330 1234' },
  care: { label: 'KORVAN Care', number: '1515' },
  electricalFaults: { label: 'Electrical Faults', number: '1516' },
  billingEmail: 'billing@korvan.mv',
  headOffice: {
    address: 'KORVAN House, 14 Boduthakurufaanu Magu, Henveiru, Malé 20057, Maldives',
    latitude: 4.17552,
    longitude: 73.51264,
  },
  openingHours: [
    { days: 'Sun-Thu:', hours: '8:30 am to 4:00 pm' },
    { days: 'Sat:', hours: '10:00 am to 2:00 pm' },
  ],
  social: {
    facebook: { network: 'Facebook', handle: '@korvanmv', url: 'https://www.facebook.com/korvanmv' },
    twitter: { network: 'Twitter / X', handle: '@korvanmv', url: 'https://x.com/korvanmv' },
    instagram: { network: 'Instagram', handle: '@korvanmv', url: 'https://www.instagram.com/korvanmv' },
    youtube: { network: 'YouTube', handle: '@korvanmv', url: 'https://www.youtube.com/@korvanmv' },
  },
} as const satisfies {
  name: string;
  history: string;
  reception: ContactNumber;
  care: ContactNumber;
  electricalFaults: ContactNumber;
  billingEmail: string;
  headOffice: { address: string; latitude: number; longitude: number };
  openingHours: readonly { days: string; hours: string }[];
  social: Record<'facebook' | 'twitter' | 'instagram' | 'youtube', SocialLink>;
};

/** The dialer's address of a number as shown: "tel:" and the number without blanks. */
export function telUrl(number: string): string {
  return `tel:${number.replace(/\s+/g, '')}`;
}

/** The mail composer's address of an e-mail address. */
export function mailtoUrl(address: string): string {
  return `mailto:${address}`;
}

/** Google Maps at a point, which the phone opens in the maps app when it has one. */
export function mapsUrl(latitude: number, longitude: number): string {
  return `https://www.google.com/maps/search/?api=1&query=${latitude},${longitude}`;
}
