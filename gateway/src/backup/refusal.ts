/** A backup or restore that was refused or could not be made: its message says why, and nothing was changed. */
export class Refusal extends Error {
  override name = 'Refusal'
}
