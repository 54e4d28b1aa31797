// The street file is described by one schema: a mistake is named by its place in the street and
// what is needed there, an unknown key with the keys known, before anything is written.

import { describe, expect, it } from 'vitest';
import { parseStreetFile } from '../src/admin/street';

describe('the street file', () => {
  // The expected messages show how a place is written: an item with a usable name is called by it,
  // as in `pointsGoods 袋.stock`, while a list entry is called by its index from 0, as in
  // `rooms[0]` or `questionCategories[1]`.
  it.each([
    [
      'an unknown key of a goods item',
      '{"pointsGoods":[{"name":"袋","points":1,"stock":1,"colour":"red"}]}',
      'pointsGoods[0]: unknown key "colour" (known: name, points, stock)',
    ],
    [
      'a stock beyond what the mall keeps',
      '{"pointsGoods":[{"name":"袋","points":1,"stock":100001}]}',
      'pointsGoods 袋.stock: a whole number from 0 to 100000 is needed',
    ],
    [
      'a room that is neither text nor number',
      '{"communities":[{"name":"A","buildings":[{"name":"1","units":[{"name":"1","rooms":[true]}]}]}]}',
      'A 1 1.rooms[0]: a name of 1 to 60 characters is needed',
    ],
    [
      'a blank category',
      '{"questionCategories":["婚姻","  "]}',
      'questionCategories[1]: a name of 1 to 40 characters is needed',
    ],
    ['a type missing its list', '{"services":[{"name":"家政"}]}', 'services 家政.types: a list is needed'],
    ['no object at all', '[]', 'the street file: an object is needed'],
  ])('names %s exactly', (_case, json, message) => {
    // The parse is wrapped in a function so that `toThrow` can catch its error; given a string, it
    // looks for that text anywhere in the message.
    expect(() => parseStreetFile(json)).toThrow(message);
  });

  it('reads rooms given as numbers as text, names trimmed, lists left out as empty', () => {
    // The number 101 becomes '101', " 102 " becomes '102' and " A " becomes 'A'. The three lists
    // that the file does not mention come back as [], so callers can loop over them unchecked.
    const street = parseStreetFile(
      '{"communities":[{"name":" A ","buildings":[{"name":"1","units":[{"name":"1","rooms":[101," 102 "]}]}]}]}',
    );
    expect(street).toEqual({
      communities: [{ name: 'A', buildings: [{ name: '1', units: [{ name: '1', rooms: ['101', '102'] }] }] }],
      questionCategories: [],
      services: [],
      pointsGoods: [],
    });
  });
});
