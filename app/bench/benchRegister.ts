// The register the web benchmarks open: members with Bangla and English names, offices and
// photos as the app uploads them (each made distinct), all with one password.
import { DEMO_BATCHES, DEMO_DESIGNATIONS, seedLookups } from '../../server/src/demo';
import { hashPassword } from '../../server/src/account/passwords';
import { Store } from '../../server/src/store/store';

export const PASSWORD = 'bench-member-1';

const FIRST = [
  'Rahim',
  'Karim',
  'Fatema',
  'Nusrat',
  'Tanvir',
  'Sadia',
  'Mahbub',
  'Ayesha',
  'Rafiq',
  'Sumaiya',
  'Hasan',
  'Jannat',
];
/**
 * Parallel to FIRST, as LAST_BN is to LAST: one index picks both spellings, so an entry added or
 * moved in one list needs the same change in the other.
 */
const FIRST_BN = [
  'রহিম',
  'করিম',
  'ফাতেমা',
  'নুসরাত',
  'তানভীর',
  'সাদিয়া',
  'মাহবুব',
  'আয়েশা',
  'রফিক',
  'সুমাইয়া',
  'হাসান',
  'জান্নাত',
];
const LAST = [
  'Uddin',
  'Ahmed',
  'Begum',
  'Jahan',
  'Hasan',
  'Islam',
  'Alam',
  'Akter',
  'Chowdhury',
  'Haque',
];
const LAST_BN = [
  'উদ্দিন',
  'আহমেদ',
  'বেগম',
  'জাহান',
  'হাসান',
  'ইসলাম',
  'আলম',
  'আক্তার',
  'চৌধুরী',
  'হক',
];

/** The same upload photo made distinct per member (a JPEG comment naming it), as real ones are. */
export function memberPhoto(base64: string, index: number): string {
  const bytes = Buffer.from(base64, 'base64');
  const text = Buffer.from(`member ${index}`);
  const segment = Buffer.alloc(4 + text.length);
  segment.writeUInt16BE(0xfffe, 0);
  // The length field counts its own two bytes but not the marker: "member 7" is 8 bytes long, so
  // 10 is written.
  segment.writeUInt16BE(text.length + 2, 2);
  text.copy(segment, 4);
  // The segment goes right after the two-byte start-of-image marker, and the rest of the picture
  // follows unchanged.
  return Buffer.concat([bytes.subarray(0, 2), segment, bytes.subarray(2)]).toString('base64');
}

/**
 * Gives 11 digits, different for each member: index 0 becomes 01710000000 and 42 becomes
 * 01710000042.
 */
export const phoneOf = (i: number) => '017' + String(10_000_000 + i).padStart(8, '0');

/**
 * The photo list must not be empty, since each member takes one by index modulo its length.
 */
export async function seed(file: string, members: number, photos: string[]): Promise<void> {
  const store = Store.open(file);
  store.db.pragma('synchronous = OFF');
  seedLookups(store);
  // One hash serves every member, so the slow hashing runs once however large the register is.
  const hash = await hashPassword(PASSWORD);
  for (let i = 0; i < members; i++) {
    const f = i % FIRST.length;
    // Steps of 7 through ten last names reach all of them (0, 7, 4, 1 and so on), so pairs of
    // first and last name repeat only after 60 members.
    const l = (i * 7) % LAST.length;
    store.insertMember({
      contact_number: phoneOf(i),
      name_english: `${FIRST[f]} ${LAST[l]}`,
      name_bangla: `${FIRST_BN[f]} ${LAST_BN[l]}`,
      designation_name: DEMO_DESIGNATIONS[i % DEMO_DESIGNATIONS.length]!,
      ssc_batch: DEMO_BATCHES[i % DEMO_BATCHES.length]!,
      ssc_group: 'Science',
      email: `member${i}@example.org`,
      office_name: 'Dhaka Office ' + (i % 50),
      office_address: `House ${i % 90}, Road ${i % 27}, Dhanmondi, Dhaka`,
      address: `Village ${i % 300}, Upazila ${i % 40}, Bangladesh`,
      blood_group: ['A+', 'B+', 'O+', 'AB+', 'O-'][i % 5]!,
      university_name: 'University of Dhaka',
      profile_photo: memberPhoto(photos[i % photos.length]!, i),
      status: 'approved',
      role_name: 'Member',
      password_hash: hash,
    });
  }
  store.close();
}
