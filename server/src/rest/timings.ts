// Where the time of one REST request goes, stage by stage, for the REST benchmark. Nothing is
// measured unless a listener is given (ServerSettings.restTimings).

/** One stage of a request and the milliseconds it took. */
export interface StageTime {
  stage: string;
  ms: number;
}

/** Receives the stages of each REST request that was answered, in order. */
export type RestTimingsListener = (stages: readonly StageTime[]) => void;

/** The stages a request has gone through so far. */
export class Stopwatch {
  readonly stages: StageTime[] = [];
  private last = performance.now();
  /** Time of the calls into the engine recorded since the last lap. */
  private inCalls = 0;

  /** Ends a stage: the time since the previous one, less the engine calls recorded within it. */
  lap(stage: string): void {
    const now = performance.now();
    this.stages.push({ stage, ms: now - this.last - this.inCalls });
    this.last = now;
    this.inCalls = 0;
  }

  /** One call into the engine (what it carried), made within the current stage. */
  call(what: string, ms: number): void {
    this.stages.push({ stage: `engine: ${what}`, ms });
    this.inCalls += ms;
  }
}
