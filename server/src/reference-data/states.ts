/**
 * The states and union territories of India. Ids are fixed for good, since accounts and applications store them:
 * they are the census state codes, with later states numbered on; a state formed by a merger gets a new id and
 * the old ids are never reused (25 and 26 were Daman and Diu, and Dadra and Nagar Haveli, before their merger).
 */
export interface IndianState {
  readonly id: number;
  readonly name: string;
}

const STATES_BY_ID: readonly IndianState[] = [
  { id: 1, name: 'Jammu and Kashmir' },
  { id: 2, name: 'Himachal Pradesh' },
  { id: 3, name: 'Punjab' },
  { id: 4, name: 'Chandigarh' },
  { id: 5, name: 'Uttarakhand' },
  { id: 6, name: 'Haryana' },
  { id: 7, name: 'Delhi' },
  { id: 8, name: 'Rajasthan' },
  { id: 9, name: 'Uttar Pradesh' },
  { id: 10, name: 'Bihar' },
  { id: 11, name: 'Sikkim' },
  { id: 12, name: 'Arunachal Pradesh' },
  { id: 13, name: 'Nagaland' },
  { id: 14, name: 'Manipur' },
  { id: 15, name: 'Mizoram' },
  { id: 16, name: 'Tripura' },
  { id: 17, name: 'Meghalaya' },
  { id: 18, name: 'Assam' },
  { id: 19, name: 'West Bengal' },
  { id: 20, name: 'Jharkhand' },
  { id: 21, name: 'Odisha' },
  { id: 22, name: 'Chhattisgarh' },
  { id: 23, name: 'Madhya Pradesh' },
  { id: 24, name: 'Gujarat' },
  { id: 27, name: 'Maharashtra' },
  { id: 28, name: 'Andhra Pradesh' },
  { id: 29, name: 'Karnataka' },
  { id: 30, name: 'Goa' },
  { id: 31, name: 'Lakshadweep' },
  { id: 32, name: 'Kerala' },
  { id: 33, name: 'Tamil Nadu' },
  { id: 34, name: 'Puducherry' },
  { id: 35, name: 'Andaman and Nicobar Islands' },
  { id: 36, name: 'Telangana' },
  { id: 37, name: 'Ladakh' },
  { id: 38, name: 'Dadra and Nagar Haveli and Daman and Diu' },
];

/** Every state and union territory, by name, as the lists show them. */
export const INDIAN_STATES: readonly IndianState[] = [...STATES_BY_ID].sort((a, b) =>
  a.name.localeCompare(b.name, 'en'),
);

export function findState(id: number): IndianState | undefined {
  return STATES_BY_ID.find((state) => state.id === id);
}
