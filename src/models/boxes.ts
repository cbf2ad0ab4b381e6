/** Names of the eight boxes. */
export const BoxNames = {
  lastUpdateTime: 'lastUpdateTimeBox',
  signatureFile: 'signatureFileBox',
  user: 'userBox',
  taskStep: 'taskStepRequestDtoBox',
  task: 'taskBox',
  operator: 'operatorBox',
  appLog: 'appLogBox',
  operatorProfile: 'operatorProfileBox',
} as const;

export const CURRENT_USER_KEY = 'currentUser';
export const CURRENT_PROFILE_KEY = 'currentProfile';
/**
 * A number, unlike the two text keys above, and falsy: check for a missing key with undefined, not
 * by truthiness.
 */
export const LAST_UPDATE_TIME_KEY = 0;
