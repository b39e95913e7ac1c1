/**
 * The count of activities the member has not seen yet, as a message arriving while the app runs raises it:
 * the app wires `ProfileService` to this token.
 */
export abstract class NewActivities {
  abstract incrementNewActivitiesCount(): void;

  /**
   * The live stream's word that `waiting` activities wait on the server, not collected yet, the newest of
   * them `newest` (its `activity_id`): the badge counts them at once, and one's own open profile collects
   * them to show the new cards.
   */
  abstract noteActivitiesWaiting(waiting: number, newest: string): void;
}
