/** A request to the member API: its endpoint path and its query parameters, sent as a GET. */
export abstract class BaseRequest {
  /** Query parameters in insertion order; they become the URL's query in that order. */
  readonly queryParams = new Map<string, string>();

  /** Endpoint path, beginning with "/". */
  abstract readonly path: string;

  readonly method = 'GET';

  /**
   * Sets a parameter and returns `queryParams` itself. A new key goes to the end; an existing
   * key keeps its place and takes the new value.
   */
  add(key: string, value: string): Map<string, string> {
    this.queryParams.set(key, value);
    return this.queryParams;
  }
}
