// The districts of the city the street lies in, in the order the weather panel's picker lists them.
// The client offers them; the weather stand-in knows them. Plain values, so that a screen can
// import them without loading a schema.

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
