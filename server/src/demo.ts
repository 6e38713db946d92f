/*
 * Fills a new database with made-up data to try the app on: lookup lists, two accounts that can
 * sign in, further approved members, pending registrations, events and a conversation. Passwords
 * are hashed and pictures drawn first, then the members are written in one synchronous
 * transaction, and the conversation comes last because it needs the ids of two stored members.
 * Profile fields are picked from the lists by index and remainder, so the same options give the
 * same people each time. Some members' photos are web addresses that point at the pictures
 * demoPhotoFiles draws in memory.
 */
import jpeg from 'jpeg-js';
import { ROLES } from '@alumni/protocol';
import { hashPassword } from './account/passwords';
import { EventStore } from './events/eventStore';
import { MessageStore } from './messages/messageStore';
import type { Store } from './store/store';

export type DemoAccount = { phone: string; password: string; name: string };

// An empty setting (a blank line in an env file) means the default, as for every other setting.
const env = (name: string, fallback: string) => process.env[name] || fallback;

/** The demo sign-in; each part can be set through the environment. */
export const DEMO_ADMIN: DemoAccount = {
  phone: env('ALUMNI_DEMO_ADMIN_PHONE', '01700000001'),
  password: env('ALUMNI_DEMO_ADMIN_PASSWORD', 'admin-demo-1'),
  name: env('ALUMNI_DEMO_ADMIN_NAME', 'Mahbub Alam'),
};
/**
 * Both accounts are read from the environment once, when the module loads. Setting a variable
 * later has no effect; pass admin or member to seedDemo instead.
 */
export const DEMO_MEMBER: DemoAccount = {
  phone: env('ALUMNI_DEMO_MEMBER_PHONE', '01700000002'),
  password: env('ALUMNI_DEMO_MEMBER_PASSWORD', 'member-demo-1'),
  name: env('ALUMNI_DEMO_MEMBER_NAME', 'Rahim Uddin'),
};

/**
 * Both ends are included, hence the + 1: 2024 - 1990 + 1 makes 35 batches, '1990' to '2024'.
 */
export const DEMO_BATCHES = Array.from({ length: 2024 - 1990 + 1 }, (_, i) => String(1990 + i));
export const DEMO_GROUPS = ['Science', 'Commerce', 'Humanities'];
/**
 * The order matters: seedLookups adds the names in this order and seedDemo takes a name's place in
 * the list plus one as its designation id. An entry put in the middle shifts the ids of those
 * after it.
 */
export const DEMO_DESIGNATIONS = [
  'Engineer',
  'Doctor',
  'Teacher',
  'Banker',
  'Businessman',
  'Lawyer',
  'Government Service',
  'Software Developer',
  'Accountant',
  'Journalist',
  'Architect',
  'Pharmacist',
  'Farmer',
  'Police Officer',
  'Army Officer',
  'NGO Worker',
  'Student',
  'Other',
];

/**
 * English name, Bangla name and gender. Names equal to the demo administrator's or member's are
 * left out when seeding.
 */
const NAMES: [string, string, 'Male' | 'Female'][] = [
  ['Rahim Uddin', 'রহিম উদ্দিন', 'Male'],
  ['Karim Ahmed', 'করিম আহমেদ', 'Male'],
  ['Fatema Begum', 'ফাতেমা বেগম', 'Female'],
  ['Nusrat Jahan', 'নুসরাত জাহান', 'Female'],
  ['Tanvir Hasan', 'তানভীর হাসান', 'Male'],
  ['Sharmin Akter', 'শারমিন আক্তার', 'Female'],
  ['Mahmudul Hasan', 'মাহমুদুল হাসান', 'Male'],
  ['Farhana Islam', 'ফারহানা ইসলাম', 'Female'],
  ['Arif Hossain', 'আরিফ হোসেন', 'Male'],
  ['Sadia Rahman', 'সাদিয়া রহমান', 'Female'],
  ['Imran Khan', 'ইমরান খান', 'Male'],
  ['Rubina Yasmin', 'রুবিনা ইয়াসমিন', 'Female'],
  ['Shafiqul Islam', 'শফিকুল ইসলাম', 'Male'],
  ['Nasrin Sultana', 'নাসরিন সুলতানা', 'Female'],
  ['Jahid Hasan', 'জাহিদ হাসান', 'Male'],
  ['Taslima Khatun', 'তাসলিমা খাতুন', 'Female'],
  ['Rakibul Islam', 'রাকিবুল ইসলাম', 'Male'],
  ['Mousumi Das', 'মৌসুমী দাস', 'Female'],
  ['Sujon Mia', 'সুজন মিয়া', 'Male'],
  ['Lima Chowdhury', 'লিমা চৌধুরী', 'Female'],
  ['Abdul Kader', 'আব্দুল কাদের', 'Male'],
  ['Shirin Akhter', 'শিরিন আখতার', 'Female'],
  ['Monirul Haque', 'মনিরুল হক', 'Male'],
  ['Popy Saha', 'পপি সাহা', 'Female'],
  ['Habibur Rahman', 'হাবিবুর রহমান', 'Male'],
  ['Rina Roy', 'রিনা রায়', 'Female'],
  ['Kamrul Hasan', 'কামরুল হাসান', 'Male'],
  ['Tania Afrin', 'তানিয়া আফরিন', 'Female'],
  ['Mizanur Rahman', 'মিজানুর রহমান', 'Male'],
  ['Shapla Khanam', 'শাপলা খানম', 'Female'],
  ['Anisur Rahman', 'আনিসুর রহমান', 'Male'],
  ['Jesmin Nahar', 'জেসমিন নাহার', 'Female'],
  ['Belal Hossain', 'বেলাল হোসেন', 'Male'],
  ['Moni Akter', 'মনি আক্তার', 'Female'],
  ['Zahidul Alam', 'জাহিদুল আলম', 'Male'],
  ['Priya Dey', 'প্রিয়া দে', 'Female'],
  ['Sohel Rana', 'সোহেল রানা', 'Male'],
  ['Ayesha Siddika', 'আয়েশা সিদ্দিকা', 'Female'],
  ['Nazmul Huda', 'নাজমুল হুদা', 'Male'],
  ['Khadiza Akter', 'খাদিজা আক্তার', 'Female'],
];
const PENDING_NAMES: [string, string, 'Male' | 'Female'][] = [
  ['Rafiq Islam', 'রফিক ইসলাম', 'Male'],
  ['Sumaiya Haque', 'সুমাইয়া হক', 'Female'],
  ['Hasan Mahmud', 'হাসান মাহমুদ', 'Male'],
  ['Tahmina Akter', 'তাহমিনা আক্তার', 'Female'],
];
/**
 * Each entry must also stand in DEMO_DESIGNATIONS, or its designation id would come out as 0, and
 * should have an entry in OFFICES, or the office name stays empty.
 */
const PROFESSIONS = [
  'Engineer',
  'Doctor',
  'Teacher',
  'Banker',
  'Businessman',
  'Lawyer',
  'Software Developer',
  'Government Service',
  'Accountant',
  'Journalist',
  'Architect',
  'Pharmacist',
];
const OFFICES: Record<string, string> = {
  Engineer: 'Padma Engineering Ltd.',
  Doctor: 'City General Hospital',
  Teacher: 'Motijheel Model School',
  Banker: 'Meghna Commercial Bank',
  Businessman: 'Karnaphuli Traders',
  Lawyer: 'District Judge Court',
  'Software Developer': 'Teesta Software Ltd.',
  'Government Service': 'Upazila Parishad',
  Accountant: 'Rupsha Textiles',
  Journalist: 'Dainik Barta',
  Architect: 'Shapla Design Studio',
  Pharmacist: 'Jamuna Pharmacy',
};
const CITIES = [
  'Dhaka',
  'Chattogram',
  'Rajshahi',
  'Khulna',
  'Sylhet',
  'Barishal',
  'Rangpur',
  'Mymensingh',
];
const UNIVERSITIES = [
  'University of Dhaka',
  'Rajshahi University',
  'University of Chittagong',
  'Jahangirnagar University',
  'Khulna University',
  'Shahjalal University of Science and Technology',
  'Bangladesh Agricultural University',
];
const BLOOD = ['A+', 'B+', 'O+', 'AB+', 'A-', 'B-', 'O-', 'AB-'];
const DEGREES: [string, string][] = [
  ['BSc', 'Physics'],
  ['MBBS', 'Medicine'],
  ['BA', 'English'],
  ['MBA', 'Finance'],
  ['BSc', 'Computer Science'],
  ['LLB', 'Law'],
  ['BSc', 'Civil Engineering'],
  ['MSc', 'Chemistry'],
];

/**
 * Turns a hue in degrees and a saturation and lightness from 0 to 1 into three bytes. The helper k
 * places a channel on a wheel of twelve steps, and red, green and blue sit at offsets 0, 8 and 4.
 * For hue 0, saturation 1 and lightness 0.5, a is 0.5 and f gives 1, 0 and 0, which is pure red:
 * [255, 0, 0].
 */
function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

/** A small portrait-like JPEG: a coloured background with a head-and-shoulders silhouette. */
export function demoPhoto(index: number, size = 120): Buffer {
  // Steps of 47 degrees keep neighbouring indexes far apart in colour: 0, 47, 94 and so on, with
  // index 8 wrapping from 376 to 16. As 47 and 360 share no factor, a hue comes back only after
  // 360 indexes.
  const hue = (index * 47) % 360;
  const [br, bg, bb] = hslToRgb(hue, 0.55, 0.62);
  // The figure takes the opposite hue, with a lightness of 0.30, 0.38, 0.46 or 0.54, below the
  // background's 0.62, so that it stands out.
  const [fr, fg, fb] = hslToRgb((hue + 180) % 360, 0.35, 0.3 + (index % 4) * 0.08);
  // Four bytes a pixel, red, green, blue and alpha, row by row: the layout the JPEG encoder reads.
  const data = Buffer.alloc(size * size * 4);
  // The radius is 17, 18.5 or 20 per cent of the picture's side, so heads differ a little from one
  // index to the next.
  const head = { x: size / 2, y: size * 0.4, r: size * (0.17 + (index % 3) * 0.015) };
  // The ellipse's centre lies just below the lower edge, so only its top shows, as shoulders. At
  // size 120 the centre is at 122.4 and the half-height is 45.6, so the shoulders begin at about
  // 77.
  const body = {
    x: size / 2,
    y: size * 1.02,
    rx: size * (0.36 + (index % 5) * 0.02),
    ry: size * 0.38,
  };
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const inHead = (x - head.x) ** 2 + (y - head.y) ** 2 <= head.r ** 2;
      const inBody = ((x - body.x) / body.rx) ** 2 + ((y - body.y) / body.ry) ** 2 <= 1;
      // Darkens the background from full brightness at the top to about three quarters at the
      // bottom; the figure keeps a flat colour. The factor never exceeds 1, so the products stay
      // within a byte, and the buffer drops their fractions.
      const shade = 1 - (y / size) * 0.25;
      const o = (y * size + x) * 4;
      const [r, g, b] = inHead || inBody ? [fr, fg, fb] : [br * shade, bg * shade, bb * shade];
      data[o] = r;
      data[o + 1] = g;
      data[o + 2] = b;
      data[o + 3] = 255;
    }
  }
  // 85 is the JPEG quality, on a scale up to 100.
  return jpeg.encode({ data, width: size, height: size }, 85).data;
}

/** Pictures for the demo's web-address photos, served from memory under /demo-photos/. */
export function demoPhotoFiles(count = 8): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  // Indexes from 100 on give other pictures than the ones seedDemo stores as Base64, which start
  // at 0. The names count from 1, '1.jpg' to '8.jpg' by default, and photoFor must build its
  // addresses the same way.
  for (let i = 0; i < count; i++) files.set(`${i + 1}.jpg`, demoPhoto(100 + i, 160));
  return files;
}

export type SeedOptions = {
  /** Origin used in the web-address photos, e.g. "http://127.0.0.1:8009". */
  photoOrigin: string;
  /** Approved members besides the demo administrator and member (default 40 in all). */
  members?: number;
  /**
   * When left out, one registration is made for each entry of PENDING_NAMES; 0 makes none.
   */
  pending?: number;
  admin?: DemoAccount;
  member?: DemoAccount;
};

export function seedLookups(store: Store): void {
  // One transaction, so a failure part of the way leaves no half-filled lists.
  store.db.transaction(() => {
    for (const year of DEMO_BATCHES) store.addBatch(year, `SSC ${year}`);
    for (const group of DEMO_GROUPS) store.addGroup(group);
    for (const name of DEMO_DESIGNATIONS) store.addDesignation(name);
  })();
}

/** Whether the database is new: no member of any kind yet. */
export function isEmpty(store: Store): boolean {
  return store.countMembers('approved') + store.countMembers('pending') === 0;
}

/**
 * Fills a new database with the lookup lists, the demo administrator and member, about forty
 * approved members (a Base64 photo, a web-address photo or none) and a few pending registrations.
 */
export async function seedDemo(store: Store, options: SeedOptions): Promise<void> {
  const admin = options.admin ?? DEMO_ADMIN;
  const member = options.member ?? DEMO_MEMBER;
  // This total includes the administrator and the demo member.
  const total = options.members ?? 40;
  seedLookups(store);
  // The others cannot sign in: they share the hash of a password nobody knows.
  const [adminHash, memberHash, lockedHash] = await Promise.all([
    hashPassword(admin.password),
    hashPassword(member.password),
    hashPassword(`locked-${Math.random()}-${Date.now()}`),
  ]);
  // Twelve pictures are drawn once and shared out by remainder, since drawing and encoding one for
  // each member would repeat the same work.
  const base64Photos = Array.from({ length: 12 }, (_, i) => demoPhoto(i).toString('base64'));
  const webPhotos = demoPhotoFiles().size;

  // Builds a whole profile from an index. The lists have different lengths and wrap round
  // separately, so profession, city, university and the rest combine differently from member to
  // member.
  const profile = (
    i: number,
    [english, bangla, gender]: [string, string, string],
    photo: string,
  ) => {
    const profession = PROFESSIONS[i % PROFESSIONS.length]!;
    // Steps of 11 through 35 batches, which share no factor, so 35 members in a row all get
    // different years: index 0 gives 1990, index 1 gives 2001 and index 4 gives 1999.
    const batch = DEMO_BATCHES[(i * 11) % DEMO_BATCHES.length]!;
    const city = CITIES[i % CITIES.length]!;
    // Lower-cases the name and turns each run of other characters into a dot: 'Rahim Uddin'
    // becomes 'rahim.uddin'.
    const handle = english.toLowerCase().replace(/[^a-z]+/g, '.');
    const [degree, major] = DEGREES[i % DEGREES.length]!;
    // The dates follow from the batch. Index 1 has batch 2001, so it graduates in 2007 and is born
    // on 1985-02-02. The day never goes past 27, so it exists in every month. The designation id
    // is the list position plus one, which holds only if the lookup table was empty and numbers
    // its rows from 1.
    return {
      name_english: english,
      name_bangla: bangla,
      gender,
      designation_name: profession,
      designation_id: DEMO_DESIGNATIONS.indexOf(profession) + 1,
      office_name: OFFICES[profession] ?? '',
      office_address: `${10 + i} Station Road, ${city}`,
      email: `${handle}@example.com`,
      address: `House ${i + 3}, Road ${(i % 9) + 1}, ${city}`,
      ssc_batch: batch,
      ssc_group: DEMO_GROUPS[i % DEMO_GROUPS.length]!,
      social_media_links: i % 3 === 2 ? '' : `https://social.example.com/${handle}`,
      university_name: UNIVERSITIES[i % UNIVERSITIES.length]!,
      blood_group: BLOOD[i % BLOOD.length]!,
      degree,
      major,
      graduation_year: String(Number(batch) + 6),
      date_of_birth: `${Number(batch) - 16}-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 27) + 1).padStart(2, '0')}`,
      ssc_roll_no: String(100200 + i * 13),
      ssc_reg_no: String(5500000 + i * 101),
      father_name: `Md. ${english.split(' ')[1] ?? 'Ali'} Sr.`,
      mother_name: 'Amena Khatun',
      relationship: i % 2 === 0 ? 'Married' : 'Single',
      profile_photo: photo,
    };
  };
  // Of every five indexes, three get a Base64 photo, one a web address and one nothing. Index 3
  // points at '4.jpg' and index 8 at '1.jpg', while index 4 has no photo.
  const photoFor = (i: number) =>
    i % 5 === 3
      ? `${options.photoOrigin}/demo-photos/${(i % webPhotos) + 1}.jpg`
      : i % 5 === 4
        ? ''
        : base64Photos[i % base64Photos.length]!;

  // Filled inside the transaction and needed after it, for the conversation.
  let memberId = '';
  let firstOtherId = '';
  // The callback must stay synchronous, which is why the hashes were awaited above. If any insert
  // throws, none of these members is kept, though the lookup lists, already committed, are.
  store.db.transaction(() => {
    // The Bangla name is given only while the default English name is in use; a name set from
    // outside has no known Bangla form and gets an empty one.
    store.insertMember({
      ...profile(
        0,
        [admin.name, admin.name === DEMO_ADMIN.name ? 'মাহবুব আলম' : '', 'Male'],
        base64Photos[5]!,
      ),
      contact_number: admin.phone,
      status: 'approved',
      role_name: ROLES.admin,
      password_hash: adminHash,
    });
    // Index 1, after the administrator's 0; the members in the loop below go on from 2, so no
    // profile index is used twice among them.
    store.insertMember({
      ...profile(
        1,
        [member.name, member.name === 'Rahim Uddin' ? 'রহিম উদ্দিন' : '', 'Male'],
        base64Photos[0]!,
      ),
      contact_number: member.phone,
      status: 'approved',
      role_name: ROLES.member,
      password_hash: memberHash,
    });
    memberId = store.findByPhone(member.phone)!.alumni_id!;
    // Leaves out the names of the two accounts so that nobody appears twice. With the defaults one
    // of the 40 names goes and 39 remain.
    const others = NAMES.filter(([english]) => english !== member.name && english !== admin.name);
    // Two of the total are stored already, so 40 adds 38 here, and a total of 2 or less adds none.
    for (let i = 0; i < total - 2; i++) {
      const name = others[i % others.length]!;
      // Once the names run out they start again with a number: with 39 names, member 39 is 'Karim
      // Ahmed 2'.
      const english =
        i < others.length ? name[0] : `${name[0]} ${Math.floor(i / others.length) + 1}`;
      // The prefix and seven padded digits make an eleven-digit number that differs for each i.
      // Pending registrations use another prefix, so the two loops cannot give the same number.
      const id = store.insertMember({
        ...profile(i + 2, [english, name[1], name[2]], photoFor(i + 2)),
        contact_number: `0171${String(i).padStart(7, '0')}`,
        status: 'approved',
        role_name: ROLES.member,
        password_hash: lockedHash,
      });
      // The first of the others becomes the demo member's partner in the conversation; with no
      // others the id stays empty and no conversation is made.
      if (i === 0) firstOtherId = id;
    }
    const pending = options.pending ?? PENDING_NAMES.length;
    for (let i = 0; i < pending; i++) {
      const name = PENDING_NAMES[i % PENDING_NAMES.length]!;
      // Starts at index 50, so under the default total the registrations share no profile index
      // with the approved members.
      const p = profile(i + 50, name, base64Photos[(i + 7) % base64Photos.length]!);
      // A registration carries only what the registration form asks for.
      store.insertMember({
        name_english: p.name_english,
        date_of_birth: p.date_of_birth,
        gender: p.gender,
        ssc_batch: p.ssc_batch,
        ssc_group: p.ssc_group,
        father_name: p.father_name,
        mother_name: p.mother_name,
        profile_photo: p.profile_photo,
        contact_number: `0181${String(i).padStart(7, '0')}`,
        status: 'pending',
        role_name: '',
        password_hash: lockedHash,
      });
    }
  })();
  seedDemoEvents(store);
  if (firstOtherId) seedDemoConversation(store, memberId, firstOtherId);
}

/** One conversation of the demo member's, so that Messaging opens on something. */
function seedDemoConversation(store: Store, memberId: string, otherId: string, now = Date.now()) {
  const messages = new MessageStore(store);
  const lines: [string, string, string][] = [
    [otherId, memberId, 'Assalamu alaikum! Are you coming to the Grand Reunion?'],
    [memberId, otherId, 'Walaikum assalam. Yes, with my family. Will you be there?'],
    [otherId, memberId, 'Of course. Let us meet at the school gate at four.'],
  ];
  // The messages lie fifteen minutes apart and in the past: with three lines they are 45, 30 and
  // 15 minutes old, in reading order. The index gives each its own client key.
  lines.forEach(([senderId, recipientId, body], i) =>
    messages.insert({
      senderId,
      recipientId,
      clientKey: `demo-${i}`,
      body,
      photo: '',
      withheld: false,
      at: now - (lines.length - i) * 15 * 60_000,
    }),
  );
}

const DAY_MS = 86_400_000;

/** Two events ahead, one with a fee and T-shirts and one free, to register for in the demo. */
function seedDemoEvents(store: Store, now = Date.now()): void {
  const events = new EventStore(store.db);
  // Dates are counted from the moment of seeding, so the events lie ahead whenever the demo is set
  // up.
  const at = (days: number) => new Date(now + days * DAY_MS).toISOString();
  // The fee is in paisa, a hundredth of a taka, so 50,000 is 500 taka. Registration closes on day
  // 45, fifteen days before the event.
  events.createEvent({
    title: 'Grand Reunion',
    startsAt: at(60),
    venue: 'School field',
    feePaisa: 50_000,
    sizes: ['S', 'M', 'L', 'XL', 'XXL'],
    deadline: at(45),
    capacity: 300,
  });
  // A fee of 0 and an empty size list make the free event without T-shirts; its deadline falls two
  // days before the start.
  events.createEvent({
    title: 'Iftar Gathering',
    startsAt: at(30),
    venue: 'School auditorium',
    feePaisa: 0,
    sizes: [],
    deadline: at(28),
    capacity: 150,
  });
}

/** The web-address photos name the server's own origin; follow it when the demo restarts elsewhere. */
export function moveDemoPhotoOrigin(store: Store, photoOrigin: string): void {
  // The path must stay the same as the one photoFor writes into the addresses, or stored photos
  // would no longer be matched.
  store.replacePhotoPrefix('/demo-photos/', photoOrigin);
}
