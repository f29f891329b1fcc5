import type { StageWord } from '../../src/protocol/engine';
import type { Engine } from '../shared/engine';

/**
 * What one page's socket hears of the engine's events. Once another page's
 * start has replaced this page's, it hears its own tunnel to its end and then
 * nothing, so that it never shows the other page's relay as its own; until it
 * starts again, or asks for the stages anew as a page that has just loaded.
 */
export class PageHearing {
  private hearing: 'everything' | 'its own end' | 'nothing' = 'everything';

  /** Told every stage word the engine tells, whether the page is subscribed or not. */
  hearsStage(word: StageWord): boolean {
    if (this.hearing === 'nothing') return false;
    if (this.hearing === 'its own end' && word === 'disconnected') this.hearing = 'nothing';
    return true;
  }

  hearsStatus(): boolean {
    return this.hearing !== 'nothing';
  }

  /** The page started, or subscribed to the stages anew. */
  hearEverything(): void {
    this.hearing = 'everything';
  }

  /** Another page's start took the tunnel; `stage` is the engine's as that start arrived. */
  replaced(stage: StageWord | null): void {
    // With no tunnel up, this page's start has already ended.
    this.hearing = stage === null || stage === 'disconnected' ? 'nothing' : 'its own end';
  }
}

/**
 * Whose start the engine's tunnel is, among the pages of one page server.
 * Only a start changes it: a stop ends the tunnel, which every page hears,
 * and begins none for anyone to own.
 */
export class TunnelOwnership {
  private owner: PageHearing | null = null;

  constructor(private readonly engine: Pick<Engine, 'stage'>) {}

  /**
   * Before the engine carries out the page's start: the tunnel that start
   * replaces ends inside it, and its page is to hear that end.
   */
  claim(page: PageHearing): void {
    page.hearEverything();
    if (this.owner !== page) this.owner?.replaced(this.engine.stage());
    this.owner = page;
  }

  /** A page whose socket has closed. */
  leave(page: PageHearing): void {
    if (this.owner === page) this.owner = null;
  }
}
