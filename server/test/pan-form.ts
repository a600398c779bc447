/** Images only as far as their first bytes: the server tells a JPEG from a PNG by those alone. */
export const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]);
export const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);

/** The text fields of a valid adult's application, in the order the app sends them. */
export function adultFields(userId: string, aadhaar = '123456789012'): [string, string][] {
  return Object.entries({
    user_id: userId,
    type: 'n',
    title: '1',
    gender: 'Male',
    lastname: 'KUMAR',
    firstname: 'RAHUL',
    middlename: '',
    name_as_per_aadhaar: 'RAHUL KUMAR',
    relation: '1',
    father_lastname: 'KUMAR',
    father_firstname: 'SURESH',
    father_middlename: '',
    dob: '05/03/1990',
    mobile: '9876543210',
    email: 'rahul@gmail.com',
    aadhaar,
    flat: '12B',
    premises: 'SUNRISE APARTMENTS',
    lane: 'MG ROAD',
    area: 'INDIRANAGAR',
    state: 'Karnataka',
    district: 'Bengaluru Urban',
    pincode: '560038',
    ao_city: 'BANGALORE',
    areacode: 'BLR',
    aotype: 'W',
    rangecode: '2',
    aono: '1',
  });
}

export type Part = [name: string, value: string] | [name: string, bytes: Buffer, fileName: string];

export function form(parts: Part[]): FormData {
  const data = new FormData();
  for (const [name, value, fileName] of parts) {
    if (typeof value === 'string') data.append(name, value);
    else data.append(name, new Blob([new Uint8Array(value)]), fileName);
  }
  return data;
}

export const applicantImages: Part[] = [
  ['photo', JPEG, 'photo.jpg'],
  ['signature', PNG, 'signature.jpg'],
  ['aadhaar_front', JPEG, 'aadhaar_front.jpg'],
  ['aadhaar_back', JPEG, 'aadhaar_back.jpg'],
];
