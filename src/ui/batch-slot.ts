import type { Screen } from '../core/screen';
import { CarouselSlot } from './carousel-slot';

/**
 * A carousel slot whose slides come in sets (practice's batches, each fetched in place): a new
 * set starts on its first slide at once, with no move played, and its top comes into view.
 * The jump reads the row's width once to land before the transition is back: one layout per
 * batch, where the reload it replaces built a whole screen.
 */
export class BatchSlot extends CarouselSlot {
  private batch: unknown;
  /** Slides of the set drawn last: the first set, coming to an empty row, needs no jump. */
  private drawn = 0;

  /** As attach(), for the set `batch` of `slides` slides. */
  attachBatch(screen: Screen<object>, slides: number, batch: unknown) {
    if (batch !== this.batch && this.drawn > 0) {
      this.jumpTo(0);
      this.carousel?.revealTop();
    }
    this.batch = batch;
    this.drawn = slides;
    return this.attach(screen, slides);
  }
}
