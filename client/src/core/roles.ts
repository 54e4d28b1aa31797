import {
  COMMUNITY_ADMINISTRATOR,
  LAWYER,
  PROPERTY_ADMINISTRATOR,
  RESIDENT,
  ROLES,
} from '../../../protocol/accountWords';

export { COMMUNITY_ADMINISTRATOR, LAWYER, PROPERTY_ADMINISTRATOR, RESIDENT };

/** The roles that a comment row shows as a badge: every role but the resident's. */
export const BADGE_ROLES: readonly string[] = ROLES.filter((role) => role !== RESIDENT);
