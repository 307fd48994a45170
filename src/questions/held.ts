// A practice card's answer while the card is on screen (practice and "My mistakes"): the
// service hears of it once the student leaves the card, so "not sure" can still change it.

export interface HeldAnswer {
  /** The outbox's id of the answer. */
  AnsID: string;
  /** The card it answers. */
  Qid: string;
  /** Right by the card's key: only a right answer can be "not sure". */
  right: boolean;
  notSure: boolean;
}
