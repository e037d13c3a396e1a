/** A fault in input given by a person (admin command, import file, API body), with a message fit to show. */
export class InputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InputError';
  }
}
