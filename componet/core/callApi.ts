import { AppConfig } from './AppConfig';
import type { Envelope } from './Request';

export type ReplyHandlers = {
  /** Runs first on every outcome, e.g. hiding the loading overlay. */
  done?: () => void;
  success: (resp: Envelope) => void;
  /** Toast shown when the request fails, times out, or the reply carries no envelope. */
  failText: string;
  /** After the reply's message was shown for a refusal. */
  refused?: (resp: Envelope) => void;
  /** After the failure text was shown. */
  failed?: () => void;
};

// The reply handling nearly every screen shares: success branch, the server's message, or the screen's own failure text.
export function callApi(request: Promise<Envelope | undefined>, handlers: ReplyHandlers): Promise<void> {
  const fail = () => {
    handlers.done?.();
    AppConfig.showToast(handlers.failText);
    handlers.failed?.();
  };
  return request.then((resp) => {
    if (!resp || typeof resp !== 'object') return fail();
    handlers.done?.();
    if (resp.returnCode === 'SUCCESS') handlers.success(resp);
    else {
      AppConfig.showToast(resp.message);
      handlers.refused?.(resp);
    }
  }, fail);
}
