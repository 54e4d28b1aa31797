// The words of the account records that both sides compare: kept apart from the contracts so that
// a screen can import them without loading a schema.

/** The two gender words the system knows; a user record carries "" until the user has chosen. */
export const GENDERS = ['先生', '女士'] as const;

/** Roles an approval can give, in the order the approval popup lists them; the first is preselected. */
export const ROLES = ['业主', '社区管理员', '物业管理员', '律师'] as const;

/** The role words of a user record (`eo_level`) by what they mean; anything else is a resident. */
export const [RESIDENT, COMMUNITY_ADMINISTRATOR, PROPERTY_ADMINISTRATOR, LAWYER] = ROLES;

/**
 * The street administrator's role word: made by the street command alone, never given at approval;
 * the account belongs to no community and works on the desk only.
 */
export const STREET_ADMINISTRATOR = '街道管理员';

/** Registration record states. */
export const REGISTRATION_STATUS = { waiting: 0, approved: 1, rejected: 2 } as const;

/**
 * The reply header that says the request's session is gone: its cookie names no live session
 * (signed out elsewhere, expired, ended by a password change), or it has none where the endpoint
 * needs a signed-in user. A phone that still holds a signed-in user then forgets them.
 */
export const SESSION_ENDED_HEADER = 'x-session';
export const SESSION_ENDED = 'ended';
