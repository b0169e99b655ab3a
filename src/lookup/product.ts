// The product texts of the registry's answer; a module without side effects, so that the demo
// registry (in Node) shares the list with the app.

export type ProductRecord = {
  name: string;
  info: string;
  packaging: string;
  manufacturer: string;
  address: string;
  email: string;
  phone: string;
  url: string;
  image: string;
};

/** The product keys of the registry's answer, in the record's order. */
export const PRODUCT_KEYS = [
  'name',
  'info',
  'packaging',
  'manufacturer',
  'address',
  'email',
  'phone',
  'url',
  'image',
] as const satisfies readonly (keyof ProductRecord)[];
