// The address-book seam's types, shared by both platform readers and the reader holder.

/** One phone number of an address-book entry, as the platform gives it. */
export type AddressBookPhone = { number?: string; label?: string };

/** One address-book entry: its display name and its phone numbers in the platform's order. */
export type AddressBookEntry = { name?: string; phoneNumbers: AddressBookPhone[] };

/** Every entry, without photos, sorted by given name. Rejects when the platform refuses. */
export type AddressBookReader = () => Promise<AddressBookEntry[]>;
