/** One live measurement from a data source (a meter or the demo meter). */
export interface LiveData {
  readonly watts: number;
  readonly cadence: number;
}
