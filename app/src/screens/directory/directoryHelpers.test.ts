/** @jest-environment node */
import { ALUMNI_COLUMNS, type Alumni } from '../../models/Alumni';
import { telAddress, whatsAppAddress } from './phone';
import { searchAlumni } from './search';

function alumni(id: string, designation: string, batch: string): Alumni {
  // Every column starts empty, so a match can come only from the profession or batch a case sets.
  const blank = Object.fromEntries(ALUMNI_COLUMNS.map((c) => [c, ''])) as Record<keyof Alumni, string>;
  return { ...blank, id, designation, batch };
}

describe('searchAlumni', () => {
  // Entry `c` has 2004 in its profession and another batch, which separates the two fields: `2004`
  // finds `a` and `c`, but ` 2004` finds only `c`, as no space precedes the batch of `a`.
  const list = [
    alumni('a', 'Senior Software Engineer', '2004'),
    alumni('b', 'Doctor', '2010'),
    alumni('c', 'Lecturer, 2004 intake', '1998'),
    alumni('d', 'ENGINEER', '2012'),
    alumni('e', '', ''),
  ];
  it.each([
    { text: '', ids: ['a', 'b', 'c', 'd', 'e'] },
    { text: 'Engineer', ids: ['a', 'd'] },
    { text: 'engineer', ids: ['a', 'd'] },
    { text: 'ware eng', ids: ['a'] },
    { text: '2004', ids: ['a', 'c'] },
    { text: ' 2004', ids: ['c'] },
    { text: '201', ids: ['b', 'd'] },
    { text: '19', ids: ['c'] },
    { text: 'pilot', ids: [] },
  ])('"$text" keeps $ids', ({ text, ids }) => {
    // Comparing arrays of ids checks the order as well as the selection.
    expect(searchAlumni(list, text).map((a) => a.id)).toEqual(ids);
  });
});

describe('contact addresses', () => {
  // Both addresses drop spaces and punctuation. The WhatsApp one puts 88 before a number starting
  // with 0, leaves the +1 number alone and turns empty input into 88; the `tel:` one adds no
  // prefix.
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
