/**
 * The boost menu of a post, which the economy brings: the app wires `BoostMenuOpener` to this token, so
 * that the post card offers a boost without standing on the economy's floor.
 */
export abstract class PostBoosting {
  /** Offers the boost menu for the post; answers whether the member boosted it. */
  abstract offerBoost(postId: string): Promise<boolean>;
}
