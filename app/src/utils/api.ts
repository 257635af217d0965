// Placeholder: the shop operation catalogue is being written.
export class Api {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  [operation: string]: any;
}
