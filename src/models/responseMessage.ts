/** The reply the transport makes up when the server gives none: 404, or the HTTP status once received. */
export class ResponseMessage {
  code: number;
  data: unknown[];

  constructor(code = 404, data: unknown[] = []) {
    this.code = code;
    this.data = data;
  }

  toJson(): { code: number; data: unknown[] } {
    return { code: this.code, data: this.data };
  }
}
