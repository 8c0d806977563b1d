// What Submit does: the checks before sending, the renewal request, and how each outcome
// reaches the member.
import { readLoginToken } from '../login_store';
import { RENEWAL_ACCEPTED, RequestFailure, requestRenewal, responseText } from '../member_service';
import type { PaymentOption } from './payment_options';
import type { PickedImage } from './picked_image';
import { appendReceipt } from './receipt';
import { readRefusal, unreadableRefusal } from './refusal';
import { MESSAGES, type RenewalVariant } from './variants';
import { describeError, log, markSecrets } from '../support/log';

export type RenewalChoices = {
  selectedPackageId: number | undefined;
  selectedPaymentMethod: PaymentOption['value'] | undefined;
  proofImage: PickedImage | undefined;
  startDate: string;
  userId: number | undefined;
};

/**
 * What a submission may do to its screen. The screen guards its own methods: once it is gone
 * each of them does nothing, so a late call is harmless. `isMounted` is there for the submission
 * to stop early, where a variant drops the outcome of a screen that left.
 */
type SubmissionScreen = {
  isMounted: () => boolean;
  /** The choices as they are now: read once at the checks and again when the request is built. */
  choices: () => RenewalChoices;
  setSubmitting: (value: boolean) => void;
  showError: (message: string) => void;
  showSuccess: () => void;
};

/** The first check that fails, or undefined when the choices can be sent. */
function checkChoices(variant: RenewalVariant, choices: RenewalChoices): string | undefined {
  if (choices.selectedPackageId === undefined) return variant.noPackageMessage;
  if (!choices.selectedPaymentMethod) return MESSAGES.noPaymentMethod;
  if (choices.selectedPaymentMethod === 'transfer' && choices.proofImage === undefined) {
    return MESSAGES.noProof;
  }
  if (choices.userId === undefined) return variant.noUserIdMessage;
  return undefined;
}

function failureMessage(error: unknown): string {
  if (error instanceof RequestFailure) {
    if (error.kind === 'socket') return MESSAGES.socketFailure;
    if (error.kind === 'client') return MESSAGES.clientFailure;
  }
  return MESSAGES.otherFailure;
}

type BuiltForm = {
  form: FormData;
  /** How many bytes its photo adds: what the upload's time limit is sized by. */
  bodyBytes: number;
  /** Lets go of the photo's file once the request has ended. */
  release: () => void;
};

async function buildForm(choices: RenewalChoices): Promise<BuiltForm> {
  const form = new FormData();
  form.append('member_id', String(choices.selectedPackageId));
  form.append('payment_method', choices.selectedPaymentMethod ?? '');
  form.append('start_date', choices.startDate);
  form.append('user_id', String(choices.userId));
  if (choices.selectedPaymentMethod === 'transfer' && choices.proofImage !== undefined) {
    const photo = await appendReceipt(form, choices.proofImage);
    return { form, bodyBytes: photo.size, release: photo.release };
  }
  // The fields are a few hundred bytes: the limit's floor covers them.
  return { form, bodyBytes: 0, release: () => undefined };
}

/** Checks the choices, sends the renewal and reports its outcome on the screen. */
export async function submitRenewal(
  variant: RenewalVariant,
  screen: SubmissionScreen,
): Promise<void> {
  const problem = checkChoices(variant, screen.choices());
  if (problem !== undefined) {
    screen.showError(problem);
    return;
  }
  screen.setSubmitting(true);
  let release: () => void = () => undefined;
  try {
    // Every renewal carries the login's token when one is stored, so that the member service
    // can check who renews; only the private coaching renewal refuses to go without one.
    const token = await readLoginToken();
    if (token === null && variant.requiresToken) {
      screen.showError(MESSAGES.noToken);
      return;
    }
    const built = await buildForm(screen.choices());
    release = built.release;
    const response = await requestRenewal(variant.path, built.form, token, built.bodyBytes);
    release();
    if (variant.dropsOutcomeWhenGone && !screen.isMounted()) return;
    if (RENEWAL_ACCEPTED.includes(response.status)) {
      screen.showSuccess();
      return;
    }
    if (response.unreadable !== undefined) {
      // No body text to quote: say why there is none.
      log(`Could not parse error response: (${response.unreadable})`);
      screen.showError(unreadableRefusal(response.status).message);
      return;
    }
    const body = responseText(response);
    const refusal = readRefusal(response.status, body, variant.acceptsTextError);
    if (!refusal.readable) log(`Could not parse error response: ${body}`);
    // The refusal's own text may quote the request, token and all.
    screen.showError(markSecrets(refusal.message));
  } catch (error) {
    log(`Error submitting ${variant.failureLogName}: ${describeError(error)}`);
    screen.showError(failureMessage(error));
  } finally {
    release();
    screen.setSubmitting(false);
  }
}
