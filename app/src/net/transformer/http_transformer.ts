import type { ApiResponse } from '../base/api_response';

/** What the transport hands to the envelope parser. */
export interface HttpResponse {
  /** HTTP status; every status counts as a response. */
  status: number;
  /** The decoded body: maps and lists for a JSON body, text otherwise. */
  data: unknown;
  /** The session id the request carried. */
  sentSsid?: string;
}

export interface HttpTransformer {
  parse(response: HttpResponse): ApiResponse;
}
