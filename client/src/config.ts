// Settings fixed when the client is built; Vite's VITE_* variables may override them.

function pageOrigin(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol)
    ? `${location.origin}/`
    : 'http://localhost/';
}

const env = import.meta.env ?? {};

/** The street server's address; every endpoint and stored picture hangs under it. */
export const BASE_URL: string = env.VITE_BASE_URL || pageOrigin();

/** The outside weather service; the client appends its path `weather_mini`. */
export const WEATHER_URL: string = env.VITE_WEATHER_URL || BASE_URL;

/** The sixteen districts of the city the client serves, in the picker's order. */
export const DISTRICTS: readonly string[] = [
  '黄浦区',
  '徐汇区',
  '长宁区',
  '静安区',
  '普陀区',
  '虹口区',
  '杨浦区',
  '闵行区',
  '宝山区',
  '嘉定区',
  '浦东新区',
  '金山区',
  '松江区',
  '青浦区',
  '奉贤区',
  '崇明区',
];

/** The district the client serves, named without its final "区". */
export const DEFAULT_CITY: string = env.VITE_DEFAULT_CITY || '徐汇';

export const HOTLINE: string = env.VITE_HOTLINE || '021-64870000';
