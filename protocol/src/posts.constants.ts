/**
 * Names the strings for post kinds, states and menu options, kept literal by `as const`.
 */
export const POST_TYPE = { GENERAL: 'general' } as const;
export const POST_STATUS = { DRAFT: 'draft', ACTIVE: 'active', ARCHIVED: 'archived', DELETED: 'deleted' } as const;
export const POST_OPTION_TYPE = {
  SHARE: 'sharePost',
  REPORT: 'reportPost',
  DELETE: 'deletePost',
  EDIT: 'editPost',
  PROFILE: 'openProfile',
  MARK_ANSWERED: 'markAnswered',
  WITHDRAW_ANSWERED: 'withdrawAnswered',
} as const;
/**
 * Union of the values ('sharePost'), not of the keys (SHARE); it follows the table.
 */
export type PostOptionType = (typeof POST_OPTION_TYPE)[keyof typeof POST_OPTION_TYPE];
