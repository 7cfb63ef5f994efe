// What a control of the call screen does with the failure of the operation it started.
import { messageOf, t, type TextKey } from '../../i18n';
import { showAlert } from '../../platform/dialog';
import { showLongToast } from '../../platform/toast';
import { callFailureMessage } from '../callEnd';

/** Failures that the call screen does not show: the store drops or reports them itself. */
export function quietly(operation: Promise<unknown>): void {
  operation.catch(() => undefined);
}

/**
 * Tells the failure in a toast: for a change of the call the user expects to see happen, such as
 * Hold, which must not silently do nothing when the line is down.
 */
export function toasting(operation: Promise<unknown>): void {
  operation.catch((failure: unknown) => showLongToast(messageOf(failure)));
}

/** Tells a call that could not be placed in the same toast as a call that failed. */
export function tellingCallFailure(operation: Promise<unknown>): void {
  operation.catch((failure: unknown) => showLongToast(callFailureMessage(failure)));
}

/** Shows the operation's failure in an alert with a fixed title. */
export function alerting(operation: Promise<unknown>, title: TextKey): void {
  operation.catch((failure: unknown) => showAlert(t(title), messageOf(failure)));
}
