/** The reasons a problem with a place may be reported for, in the order the app offers them. */
export const PROBLEM_REASONS = [
  'Not a parking place',
  'Closed or gone',
  'Wrong position',
  'Wrong price, type or space',
  'Offensive or private photo',
  'Other',
] as const;

export type ProblemReason = (typeof PROBLEM_REASONS)[number];

/** The longest description of a problem, in characters as a person counts them (code points). */
export const PROBLEM_DESCRIPTION_LIMIT = 500;
