/** A refusal of an operator's command; its message is shown to the operator as it stands. */
export class OpsError extends Error {
  override name = 'OpsError';
}
