/** @jest-environment node */
import { ALUMNI_COLUMNS, type Alumni } from '../../models/Alumni';
import { telAddress, whatsAppAddress } from './phone';
import { matchedProfession, searchAlumni } from './search';

function alumni(
  id: string,
  designation: string,
  batch: string,
  nameEnglish = '',
  nameBangla = '',
): Alumni {
  const blank = Object.fromEntries(ALUMNI_COLUMNS.map((c) => [c, ''])) as Record<
    keyof Alumni,
    string
  >;
  return { ...blank, id, designation, batch, nameEnglish, nameBangla };
}

describe('searchAlumni', () => {
  const list = [
    alumni('a', 'Senior Software Engineer', '2004', 'Rahim Uddin', 'রহিম উদ্দিন'),
    alumni('b', 'Doctor', '2010', 'Karima Begum', 'করিমা বেগম'),
    alumni('c', 'Lecturer, 2004 intake', '1998', 'Abdur Rahim', 'আব্দুর রহিম'),
    alumni('d', 'ENGINEER', '২০১২', 'Sadia Islam', 'সাদিয়া ইসলাম'),
    alumni('e', '', ''),
  ];
  it.each([
    { text: '', ids: ['a', 'b', 'c', 'd', 'e'] },
    // Names, in English and Bangla, in any letter case.
    { text: 'Rahim', ids: ['a', 'c'] },
    { text: 'rAHIM', ids: ['a', 'c'] },
    { text: 'karima begum', ids: ['b'] },
    { text: 'রহিম', ids: ['a', 'c'] },
    { text: 'বেগম', ids: ['b'] },
    // য় typed as one code point finds it written as য + nukta, and the other way round.
    { text: 'সাদি\u09df', ids: ['d'] },
    // Profession and batch.
    { text: 'Engineer', ids: ['a', 'd'] },
    { text: 'ware eng', ids: ['a'] },
    { text: '2004', ids: ['a', 'c'] },
    { text: ' 2004', ids: ['c'] },
    // Bangla and Latin digits are the same digits, on either side.
    { text: '২০০৪', ids: ['a', 'c'] },
    { text: '2012', ids: ['d'] },
    { text: '201', ids: ['b', 'd'] },
    { text: '19', ids: ['c'] },
    // A match never runs from one field into the next.
    { text: 'uddin\nরহিম', ids: [] },
    { text: 'begumdoctor', ids: [] },
    { text: 'pilot', ids: [] },
  ])('"$text" keeps $ids', ({ text, ids }) => {
    expect(searchAlumni(list, text).map((a) => a.id)).toEqual(ids);
  });

  // A card names the profession only when it alone made the entry match.
  it.each([
    { id: 'a', text: 'engineer', shown: 'Senior Software Engineer' },
    { id: 'd', text: 'Engineer', shown: 'ENGINEER' },
    { id: 'c', text: 'lecturer', shown: 'Lecturer, 2004 intake' },
    { id: 'c', text: 'Rahim', shown: null },
    { id: 'a', text: '2004', shown: null },
    { id: 'c', text: '2004', shown: 'Lecturer, 2004 intake' },
    { id: 'a', text: '', shown: null },
    { id: 'e', text: 'engineer', shown: null },
  ])('"$text" on $id shows the profession $shown', ({ id, text, shown }) => {
    expect(
      matchedProfession(
        list.find((a) => a.id === id)!,
        text,
      ),
    ).toBe(shown);
  });
});

describe('contact addresses', () => {
  it.each([
    { contact: '01712-345678', whatsApp: '8801712345678', tel: '01712345678' },
    { contact: '+880 1712 345678', whatsApp: '8801712345678', tel: '8801712345678' },
    { contact: '+1 (415) 555-0100', whatsApp: '14155550100', tel: '14155550100' },
    { contact: '8801712345678', whatsApp: '8801712345678', tel: '8801712345678' },
    { contact: '  88 01712 345678 ', whatsApp: '8801712345678', tel: '8801712345678' },
    { contact: ' 01712345678\n', whatsApp: '8801712345678', tel: '01712345678' },
    { contact: '', whatsApp: '88', tel: '' },
  ])('"$contact"', ({ contact, whatsApp, tel }) => {
    expect(whatsAppAddress(contact)).toBe('https://wa.me/' + whatsApp);
    expect(telAddress(contact)).toBe('tel:' + tel);
  });
});
