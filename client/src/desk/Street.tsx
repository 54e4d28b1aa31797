// The street administrator's sections, loaded only when that role signs in: the desk's first load
// (every role's) stays as small as it was.

export { StreetAdministrators } from './StreetAdministrators';
export { StreetTree } from './StreetTree';
