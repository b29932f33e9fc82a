// The terms and the privacy policy shown in the confirmation and settings dialogs. Plain
// English, kept short, and true to what the app actually stores and sends: a relay build's
// policy says what the relay keeps too.
import { config } from '@/config';
import { relayPrivacyPolicy } from '@/shared/relay_privacy_policy';

/**
 * The same terms are used whether or not a relay is configured; only the privacy policy has a
 * second wording. Line breaks inside the backticks are part of the string, so wrapping a long
 * paragraph in the source would also break it on screen. The wording names the Done button, the
 * Settings screen and a crew limit of three, so a change to any of those has to be made here too.
 */
export const termsAndConditions = `Orvi is a simple check-in app. It lets you tell up to three people you trust (your support crew) how you are feeling, by SMS.

What Orvi is not
Orvi is not an emergency service and nobody watches your updates for you. Messages can be late or fail to arrive, and a phone can be flat, offline or out of range. If you or someone else is in danger, call 000. For crisis support, call Lifeline on 13 11 14.

Your support crew
Only add people who have agreed to be part of your crew. When you press Done, each of them is sent an SMS saying that you added them. They are sent another SMS when you change your crew, and one each time you send a status update.

Status updates
A status update goes by SMS to every number in your crew. The "not OK" update also includes a map link to where your phone is at that moment, so your crew can find you. Orvi then checks with the SMS service whether the message was delivered and tells you what it heard back.

Reminders
If you choose a reminder schedule, Orvi shows a notification on this phone to prompt you to check in. You can change the schedule or turn it off in Settings.

What you are responsible for
Keep your crew's numbers up to date, and only send updates that are true. You can change your crew, or delete everything Orvi has stored, at any time in Settings.

By pressing Done you agree to use Orvi on these terms. See the privacy policy in Settings for what Orvi stores and sends.`;

/**
 * Wording for a build without a relay: the statement that there is no server of its own holds only
 * then, which is why callers should get the policy through privacyPolicyText rather than read this
 * constant. The dashes are ordinary characters, not list markup. The map link is mentioned under
 * both SMS texts and usage events, so a change to where the position goes may affect both entries.
 */
export const privacyPolicy = `What Orvi stores
Orvi keeps its data only on this phone, in the app's own storage. It stores:
- your first name;
- the names and phone numbers of your support crew;
- your reminder choice and whether you accepted the terms;
- a random id made when you set the app up. It is not linked to your name, phone or account.
Orvi has no server of its own and no user accounts. Your address book is read only while you pick contacts, and only the contacts you choose are kept.

What Orvi sends
- SMS texts to your crew, through an SMS gateway service: the message that you added them, the message when you change your crew, and your status updates. The "not OK" update includes a map link to your phone's current position. Your location is read only at that moment and is not stored.
- Usage events to Mixpanel and Firebase Analytics, when the app is set up to use them: which screens you open and which buttons you press (for example that a status update was sent). The event for a "not OK" update also carries that update's map link. These events do not include your name or your crew's numbers.
- Crash reports to Sentry, when the app is set up to use it, so that errors can be fixed.

Deleting your data
Settings > Reset deletes everything Orvi has stored on this phone. Uninstalling the app does the same. Messages already sent to your crew stay on their phones, and the SMS service keeps its own records of messages it delivered.

Emergencies
Orvi does not contact emergency services. If you are in danger, call 000. For crisis support, call Lifeline on 13 11 14.`;

/** The privacy policy of this build: with a relay, what the relay keeps too. */
export function privacyPolicyText(): string {
  // Only a strict null selects the policy above; any other value, undefined included, selects the
  // relay one. The relay policy is returned alone, with nothing from this module added, so it must
  // be complete in itself.
  return config.relayUrl === null ? privacyPolicy : relayPrivacyPolicy;
}
