/**
 * A refusal the app decides and explains itself: its message is a complete
 * sentence already written for the person. It travels like any other failure
 * (thrown, or a rejection nobody handles) and is shown in the corner notices,
 * but it is never filed as a fault. Making one has no side effects, so the
 * store and every lower layer may use it.
 */
export class Refusal extends Error {
  constructor(sentence: string) {
    super(sentence);
    this.name = "Refusal";
  }
}
