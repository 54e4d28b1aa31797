import { ROLES } from '../../../protocol/accountWords';

/** The role words of a user record (`eo_level`) by what they mean, as ROLES lists them. */
export const [RESIDENT, COMMUNITY_ADMINISTRATOR, PROPERTY_ADMINISTRATOR, LAWYER] = ROLES;

/** The roles that a comment row shows as a badge: every role but the resident's. */
export const BADGE_ROLES: readonly string[] = ROLES.filter((role) => role !== RESIDENT);
