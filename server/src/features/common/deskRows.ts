// How the desk's lists show a resident and a post, in every area: the address in the community,
// a registration's house, what an errand asks, and the first words of a post.

import { BUILDING_WORD } from '../../../../protocol/deskWords';

/** The resident's columns every desk list of orders shows beside the order. */
export const RESIDENT_COLUMNS = [
  'u.eo_owner_name',
  'u.eo_owner_phone',
  'u.eo_building_no',
  'u.eo_unit_no',
  'u.eo_room_number',
] as const;

/** The resident's address in the community, as the phone writes it: building, unit, room. */
export function addressOf(row: { eo_building_no: string; eo_unit_no: string; eo_room_number: string }) {
  return [row.eo_building_no && `${row.eo_building_no}号楼`, row.eo_unit_no, row.eo_room_number]
    .filter((part) => part !== '')
    .join(' ');
}

/**
 * A registration's house as the tree's names read: the building's number with 号楼 after it (a
 * name that already ends so keeps it), then the unit and the room: "1号楼1单元101".
 */
export function houseOf(building: string, unit: string, room: string): string {
  const named =
    building === '' || building.endsWith(BUILDING_WORD) ? building : `${building}${BUILDING_WORD}`;
  return `${named}${unit}${room}`;
}

const ERRAND_WORDS = { send: '帮我送', buy: '帮我买' } as const;

interface ErrandRow {
  kind: 'send' | 'buy';
  sendName: string;
  sendPhone: string;
  sendAddress: string;
  acceptName: string;
  acceptPhone: string;
  acceptAddress: string;
  goodsName: string;
  goodsWeight: string;
  buyMessage: string;
  remark: string;
}

/** What an errand asks, in one line: what to carry or buy, from where to whom, and the remark. */
export function errandAsked(row: ErrandRow): string {
  const parts: string[] = [ERRAND_WORDS[row.kind]];
  if (row.kind === 'send') {
    parts.push(`${row.goodsName}${row.goodsWeight ? `（${row.goodsWeight}）` : ''}`);
    parts.push(`从 ${row.sendName} ${row.sendPhone} ${row.sendAddress}`.trim());
  } else {
    parts.push(row.buyMessage);
  }
  parts.push(`送至 ${row.acceptName} ${row.acceptPhone} ${row.acceptAddress}`.trim());
  if (row.remark) parts.push(`备注：${row.remark}`);
  return parts.filter((part) => part !== '').join('；');
}

/** The first words of a post: its title, or else its text without markup. */
export function excerptOf(title: string, content: string, max = 80): string {
  const text = (title || content.replace(/<[^>]*>/g, ' ').replace(/&nbsp;/g, ' '))
    .replace(/\s+/g, ' ')
    .trim();
  const chars = [...text];
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : text;
}
