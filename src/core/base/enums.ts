/** Who may see the user's status updates. */
export enum StatusPolicy {
  friends = 'friends',
  everyone = 'everyone',
}

/** The text form of a policy: "StatusPolicy.friends" or "StatusPolicy.everyone". */
export function statusPolicyText(policy: StatusPolicy): string {
  return `StatusPolicy.${policy}`;
}
