// The privacy policy of a relay build: what the phone keeps, and what the relay keeps too. Its
// own file, so that a build without a relay carries none of it (metro.config.js).
/** How long the relay keeps its record of a message (the gateway's own retention). */
export const RELAY_RETENTION_DAYS = 45;
/** The relay removes an install it has not heard from for this long. */
export const RELAY_UNSEEN_DAYS = 180;

/**
 * The text is filled in once, when the module loads: 45 appears in one place and 180 in three, so
 * each period reads the same throughout. Changing a constant changes the wording, and nothing in
 * this module carries out the deletion it describes. The other periods, a week between contacts
 * and a day for the network address, are written out in words and must be edited by hand, as must
 * the emergency numbers. The weekly contact is what lets the text promise that opening the app
 * once in 180 days keeps the install. Line breaks and leading hyphens are part of the string.
 */
export const relayPrivacyPolicy = `What Orvi stores on this phone
Orvi keeps its data on this phone, in the app's own storage. It stores:
- your first name;
- the names and phone numbers of your support crew;
- your reminder choice, your safety options and whether you accepted the terms;
- a random id made when you set the app up. It is not linked to your name, phone or account;
- this install's own key for the relay, in the phone's secure storage.
Your address book is read only while you pick contacts, and only the contacts you choose are kept.

What the relay stores
This version of Orvi sends your texts through a relay: a server run by whoever set Orvi up for you (the relay's operator). For this install the relay stores:
- your name and your crew's phone numbers, encrypted, so that it texts only your crew;
- if you turn on "Tell my crew if I miss a check-in": how often you check in and when the next check-in is due;
- a record of each message it sends for you, without the message's text: its kind (for example a "not OK" update), when it was sent and whether it was delivered. Records are deleted after ${RELAY_RETENTION_DAYS} days;
- your crew's replies, encrypted, each kept with the message it answers and deleted with it;
- keyed hashes of the numbers it texted for you and of those who asked not to get texts, and for a day of your network's address, to apply its limits and honour STOP. A keyed hash tells whether two numbers are the same without storing the number.
An install the relay has not heard from for ${RELAY_UNSEEN_DAYS} days is removed with everything it holds of it. When Orvi is open and has not contacted the relay for a week, it does, so your install is kept as long as you open Orvi at least once in ${RELAY_UNSEEN_DAYS} days.

Who can read it
The relay's operator can read what the relay stores, including your crew's numbers and replies. The encryption keeps a copy of the relay's data, such as a backup, unreadable without the relay's key; it does not hide anything from the operator. Orvi's makers see none of it unless they run the relay.

What Orvi sends
- SMS texts to your crew, through the relay and an SMS gateway service: the message that you added them, the message when you change your crew, your status updates and, if you turned it on, the alert when you miss a check-in. The "not OK" update includes a map link to your phone's current position. Your location is read only at that moment; the relay passes the text on and does not store it.
- If you choose "Text From My Phone", the text goes from your phone's own messaging app and does not pass through the relay.
- Usage events to Mixpanel and Firebase Analytics, when the app is set up to use them: which screens you open and which buttons you press (for example that a status update was sent). The event for a "not OK" update also carries that update's map link. These events do not include your name or your crew's numbers.
- Crash reports to Sentry, when the app is set up to use it, so that errors can be fixed.

Deleting your data
Settings > Reset deletes everything Orvi has stored on this phone, and asks the relay to delete everything it holds of this install: your name, your crew, the check-in timer, the message records and the replies. If the relay cannot be reached at that moment, the phone keeps only this install's relay key and asks again each time Orvi opens, until the relay has done it.
Uninstalling the app deletes what is on this phone, but cannot tell the relay: it removes this install after ${RELAY_UNSEEN_DAYS} days without a request. A missed check-in timer left on still alerts your crew once. Messages already sent stay on your crew's phones, and the SMS service keeps its own records of messages it delivered.

Emergencies
Orvi does not contact emergency services. If you are in danger, call 000. For crisis support, call Lifeline on 13 11 14.`;
