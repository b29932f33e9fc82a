// The texts of the safety options and of the crew's numbers, apart from the string catalogue. English is the type every
// other language must fill: a missing or extra text is a compile error.
export const en = {
  // The crew's numbers, at entry and in the address-book picker.
  number_not_textable: "This number can't be texted. Check it and try again.",
  number_already_in_crew: 'This number is already in your crew.',
  number_none_entered: 'Enter at least one mobile number.',
  // A number the relay does not text, and the countries it does.
  number_outside_relay: (countries: string): string =>
    `This relay only texts numbers in: ${countries}.`,
  safety_options: 'Safety Options',
  safety_options_body:
    'Extra checks for your status updates. You are told when an update was not sent; each other one is off until you turn it on.',
  option_not_sent_notice: 'Tell me when an update was not sent',
  option_phone_fallback: 'Offer to text from my phone',
  option_each_contact: "Show each contact's delivery",
  option_countdown: 'Count down before "not OK" is sent',
  not_sent_title: 'Not Sent',
  not_sent_body: 'Your message could not be sent to your support crew.',
  btn_try_again: 'Try Again',
  btn_close: 'Close',
  btn_text_from_my_phone: 'Text From My Phone',
  not_sent_to: 'Not sent to: ',
  // A send refused for a rate limit, and whose message did not arrive.
  too_many_texts_minutes: (minutes: number): string =>
    `Too many texts for now. Try again in about ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`,
  too_many_texts_hours: (hours: number): string =>
    `Too many texts for now. Try again in about ${hours} ${hours === 1 ? 'hour' : 'hours'}.`,
  too_many_texts_later: 'Too many texts for now. Try again later.',
  not_delivered_to: 'Not delivered to: ',
  delivery_delivered: 'Delivered',
  delivery_on_its_way: 'On its way',
  delivery_not_delivered: 'Not delivered',
  not_confirmed_title: 'Not Confirmed',
  not_confirmed_body:
    'We could not confirm that your message reached your support crew. Try again to be sure: they may get it twice.',
  sent_to_some_title: 'Sent to Some',
  sent_to_some_body: 'Your status update reached some of your support crew.',
  sent_to_some_invitation_body: 'Your invitation reached some of your support crew.',
  delivery_not_known: 'Not known',
  location_not_found: 'Your location could not be found, so it was not sent.',
  last_known_location_sent: 'Your last known location was sent.',
  countdown_title: (seconds: number): string => `Sending in ${seconds}`,
  countdown_body: 'Your support crew will be told that you need help.',
  btn_send_now: 'Send Now',
  btn_cancel: 'Cancel',
  option_missed_check_in: 'Tell my crew if I miss a check-in',
  option_missed_check_in_line:
    'If you turn this on and then remove the app, your crew will be told when the next check-in is missed.',
  option_missed_check_in_needs_reminders: 'Turn on check-in reminders first.',
  check_in_deadline: (time: string): string =>
    `Your crew will be told if you don't check in by ${time}.`,
  // What became of the missed check-in, and why it could not be set.
  check_in_told: (time: string): string =>
    `Your crew was told at ${time} that you missed a check-in. Check in to let them know you're OK.`,
  check_in_not_told:
    "We couldn't text your crew that you missed a check-in. Check in, or contact them yourself.",
  check_in_off_with_reminders: 'Your crew will no longer be told if you miss a check-in.',
  check_in_trouble_unknown: "Your crew can't be set up to be told right now. We'll try again.",
  check_in_trouble_lead_too_short:
    "Your next check-in is too soon to set this up. We'll try again.",
  check_in_trouble_too_many_arms:
    "This was set up too many times in the last hour. We'll try again later.",
  check_in_trouble_no_crew:
    "None of your crew's numbers can be texted, so they can't be told. Change your crew in Settings.",
  check_in_trouble_held:
    'Too many missed check-in alerts today: the last one was not sent to your crew.',
  crew_not_textable: (list: string): string =>
    `Can't be texted: ${list}. Change your crew in Settings.`,
};

export type SafetyTexts = typeof en;
