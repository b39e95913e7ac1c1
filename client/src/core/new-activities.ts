/**
 * The count of activities the member has not seen yet, as a message arriving while the app runs raises it:
 * the app wires `ProfileService` to this token.
 */
export abstract class NewActivities {
  abstract incrementNewActivitiesCount(): void;
}
