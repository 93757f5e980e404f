// Mail provider ids the console offers, in its order. Plain data with no
// imports, so the console's page reads the same list the service maps.
export const PROVIDER_IDS = [
  'zoho',
  'gmail',
  'outlook',
  'office365',
  'yahoo',
  'godaddy',
  'hostinger',
  'namecheap',
  'ses',
  'sendgrid',
  'mailgun',
  'fastmail',
  'icloud',
  'titan',
  'postmark',
  'bluehost',
  'siteground',
  'rackspace',
  'ovh',
  'gmx',
] as const;

export type ProviderId = (typeof PROVIDER_IDS)[number];
