import { createElement, type ReactNode } from 'react';
import { ApiErrorEvent, eventBus, type EventBus } from '../events';
import type { ZekResponse } from '../lib/zek_http/zek_response';
import type { PageNavigator } from '../platform/navigator';
import type { QiroColors } from '../theme/qiro_colors';
import { debugLog } from '../utils/log';
import type { ViewState } from '../utils/view_state';
import { ErrorPrompt } from './error_prompt';

/** How long one prompt stays on screen. */
const errorPromptDuration = 2000;

/**
 * Acts on a failed result: 401 starts a fresh login with nothing beneath (the stored login is
 * left as it is); any other failure with a text becomes an ApiErrorEvent; the rest is ignored.
 */
export function processErrorZekResponse(
  result: ZekResponse<unknown>,
  navigator: PageNavigator,
  bus: EventBus = eventBus,
): void {
  if (result.statusCode === 401) {
    navigator.replaceAll(() => navigator.page('login'));
    return;
  }
  if (result.error !== undefined) bus.publish(new ApiErrorEvent(result.error, result));
}

/** The prompt text for an event: the status in brackets unless the call answered 200. */
function errorPromptText(event: ApiErrorEvent): string {
  const status = event.response.statusCode;
  return status === 200 ? event.error : `[${status}]${event.error}`;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type StateClass = abstract new (...args: any[]) => ViewState;

/**
 * Gives a view state the error prompt: `errorText`, shown for 2 s per ApiErrorEvent (each event
 * has its own timer, so an earlier timer clears a later text), `errorPrompt` and
 * `processErrorZekResponse`. `subscribeApiErrors` (from setupEvents) puts the subscription and
 * the timers in the state's owned set, so the state's disposal ends them.
 */
export function ApiErrorMixin<TBase extends StateClass>(Base: TBase) {
  abstract class ApiErrorState extends Base {
    errorText: string | undefined = undefined;

    subscribeApiErrors(bus: EventBus = eventBus): void {
      this.owned.add(bus.subscribe(ApiErrorEvent, (event) => this.#show(event)));
    }

    processErrorZekResponse(result: ZekResponse<unknown>, navigator: PageNavigator): void {
      processErrorZekResponse(result, navigator);
    }

    errorPrompt(colors: QiroColors): ReactNode {
      return createElement(ErrorPrompt, { text: this.errorText, colors });
    }

    #show(event: ApiErrorEvent): void {
      debugLog('Error Event: ', event);
      this.errorText = errorPromptText(event);
      this.commit();
      this.owned.after(errorPromptDuration, () => {
        this.errorText = '';
        this.commit();
      });
    }
  }
  return ApiErrorState;
}
