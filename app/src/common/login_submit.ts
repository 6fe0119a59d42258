import { httpRequest2, isOk, showApiError, type Envelope } from './request'

/**
 * Posts one sign-in step. A success goes to `ok`; a refusal that `refused` does not take, and
 * a failure, show the error dialog and leave the page as it is, the typed text kept. The code
 * given to the dialog is 0 on purpose: a refused step never signs the user out.
 * Resolves once the reply is handled, so a one-at-a-time flag around it holds till then.
 */
export async function postStep(
  path: string,
  fields: Record<string, unknown>,
  ok: (r: Envelope) => void,
  refused?: (r: Envelope) => boolean,
): Promise<void> {
  try {
    const r = await httpRequest2(path, 'POST', fields)
    if (isOk(r)) ok(r)
    else if (!refused?.(r)) showApiError(r.message, 0)
  } catch (e) {
    showApiError(e, 0)
  }
}
