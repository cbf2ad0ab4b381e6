import { AppConfig } from '../config';
import { AppLocalizations } from '../i18n/localizations';
import { debugPrint } from '../platform/debug';
import { platform } from '../platform/platform';
import { ResponseMessage } from '../models/responseMessage';
import { OperatorProfileService } from '../service/operator_profile_service';

/** A JSON object as the server sends and receives it. */
export type JsonMap = Record<string, unknown>;

const REQUEST_TEMPLATE = 'api/operator?apiname=API_NAME&deviceid=DEVICE_ID&token=TOKEN&app=APP_CODE';

/**
 * How long a request may take. fetch cannot tell connecting from sending, so the three limits
 * map onto two stages of one AbortController:
 * - until the status and headers arrive: connect + send (5 s + 60 s). A refused connection fails
 *   at once; a host that never answers is only given up at the end of this stage, since a browser
 *   does not expose the moment the connection stands.
 * - reading the body: receive (60 s), restarted whenever a chunk arrives, so a large reply that
 *   keeps flowing is not cut off.
 * The first stage running out prints the connect time-out line, the second the receive one.
 * Tests shorten them; nothing else changes them.
 */
export const requestTimeouts = {
  connectMs: 5000,
  sendMs: 60000,
  receiveMs: 60000,
};

const TOKEN_IN_ADDRESS = /([?&]token=)[^&]+/gi;

/** The address with the token's value left out, for debug lines. */
export function redactAddress(text: string): string {
  return text.replace(TOKEN_IN_ADDRESS, '$1***');
}

class TimeoutFailure extends Error {
  constructor(readonly stage: 'connect' | 'receive') {
    super(stage === 'connect' ? 'connect time-out' : 'receive time-out');
  }
}

class StatusFailure extends Error {
  constructor(readonly status: number) {
    super(`bad response status ${status}`);
  }
}

/** Reads the body as text, giving up when no chunk arrives within receiveMs. */
async function readBody(response: Response, abort: AbortController): Promise<string> {
  if (response.body === null) return '';
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  let timedOut = false;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
      void reader.cancel().catch(() => undefined);
    }, requestTimeouts.receiveMs);
  };
  try {
    arm();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      arm();
      parts.push(decoder.decode(value, { stream: true }));
    }
    parts.push(decoder.decode());
    return parts.join('');
  } catch (e) {
    if (timedOut) throw new TimeoutFailure('receive');
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

/** Sends one POST; throws TimeoutFailure, StatusFailure or the client's own error. */
async function send(url: string, body: string, failure: ResponseMessage): Promise<string> {
  const abort = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, requestTimeouts.connectMs + requestTimeouts.sendMs);
  let response: Response;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8', Accept: 'application/json' },
      body,
      signal: abort.signal,
      cache: 'no-store',
    });
  } catch (e) {
    if (timedOut) throw new TimeoutFailure('connect');
    throw e;
  } finally {
    clearTimeout(timer);
  }
  debugPrint('statusCode=', response.status);
  failure.code = response.status || 404;
  if (response.status < 200 || response.status > 299) {
    void response.body?.cancel().catch(() => undefined);
    throw new StatusFailure(response.status);
  }
  return readBody(response, abort);
}

function errorText(e: unknown): string {
  if (e instanceof Error) {
    const cause = (e as { cause?: unknown }).cause;
    const causeText = cause instanceof Error ? ` (${cause.message})` : '';
    return redactAddress(`${e.name}: ${e.message}${causeText}`);
  }
  return redactAddress(String(e));
}

export class NetworkUtil {
  /** Sends `params` to the named server function and hands back its decoded reply. */
  static async post(apiName: string, params: JsonMap): Promise<unknown> {
    const prefs = platform().preferences;
    const deviceId = prefs.getString('deviceId');
    const profile = OperatorProfileService.instance.getProfile();
    const token = profile?.token ?? '';
    debugPrint('operatorProfile=', token !== '' ? 'stored with token' : profile ? 'stored without token' : 'none');
    const appCode = prefs.getInt('appCode');

    const language = await AppLocalizations.getCurrentLanguage();
    // One pass over the template only: a value is never searched again, so a token that happens
    // to contain "LANG" or "DEVICE_ID" reaches the server as it is.
    const values: Record<string, string> = {
      API_NAME: apiName,
      TOKEN: token,
      DEVICE_ID: encodeURIComponent(deviceId),
      APP_CODE: String(appCode),
      LANG: language,
    };
    const url = AppConfig.baseUrl + REQUEST_TEMPLATE.replace(/API_NAME|TOKEN|DEVICE_ID|APP_CODE|LANG/g, (name) => values[name] ?? name);

    debugPrint('postUrl=', redactAddress(url));
    return NetworkUtil.doRequest(url, params);
  }

  /**
   * One POST of `params` as JSON. Transport failures come back as {"code": 404 or the status,
   * "data": []}; a 2xx body that is not JSON rejects with the decoding error.
   */
  static async doRequest(url: string, params: JsonMap): Promise<unknown> {
    const failure = new ResponseMessage();
    let text: string;
    try {
      const body = JSON.stringify(params);
      try {
        text = await send(url, body, failure);
      } catch (e) {
        // A reply cut off after its status is still a failed request, not a code of its own.
        if (!(e instanceof StatusFailure)) failure.code = 404;
        if (e instanceof TimeoutFailure) {
          debugPrint(
            e.stage === 'connect' ? '------------連接服務器超時--------------' : '------------服務器響應超時--------------',
          );
        } else {
          debugPrint('------------', errorText(e), '--------------');
        }
        return failure.toJson();
      }
    } catch (e) {
      // Parameters that cannot be written as JSON: our own fault, reported as a failed request.
      debugPrint('-----------請求失敗---------', errorText(e));
      return failure.toJson();
    }
    return JSON.parse(text) as unknown;
  }
}
