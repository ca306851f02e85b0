/** Thrown anywhere below a route to refuse the call with a message for the member. */
export class Refusal extends Error {
  constructor(message: string, readonly data: unknown = '') {
    super(message);
    this.name = 'Refusal';
  }
}

export function refuse(message: string): never {
  throw new Refusal(message);
}
