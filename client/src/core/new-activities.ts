/**
 * The count of activities the member has not seen yet, as a message arriving while the app runs raises it:
 * the app wires `ProfileService` to this token.
 */
export abstract class NewActivities {
  abstract incrementNewActivitiesCount(): void;

  /**
   * Collects the activities that wait on the server into the device's record and counts them into the
   * badge, as the live stream asks whenever some arrive; an open notifications tab shows them at once.
   */
  abstract collectNewActivities(): Promise<void>;
}
