/** A turn of the transcript as the benches seed it (the app's cached item, in short). */
export interface BenchTurn {
  text: string;
  source: string;
  speaker?: number;
  isFinal: boolean;
  startMilliseconds?: number;
  endMilliseconds?: number;
}
