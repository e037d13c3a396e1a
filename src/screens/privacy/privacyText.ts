/** One part of the privacy text: a heading and what it says. */
export type PrivacySection = { heading: string; text: string };

/**
 * What Tamrix tells an employee about what it records of them, in the More menu's "Privacy" and once
 * before the first punch on a device. `days` is the company's period for positions: a number of days,
 * null when it keeps them without a limit, undefined when it is not known here.
 */
export function privacySections(days: number | null | undefined): PrivacySection[] {
  return [
    {
      heading: 'What Tamrix records',
      text:
        'Your position and its address when you punch in, at each check point and when you punch out, ' +
        'and the note you write at a check point. Nothing is recorded between punches, and nothing while ' +
        'the app is closed.',
    },
    {
      heading: 'Who can see it',
      text:
        "Your company's administrators. A colleague who takes your attendance by QR code sees your day " +
        'while punching for you.',
    },
    { heading: 'How long it is kept', text: keptText(days) },
    {
      heading: 'Your device',
      text:
        "This device's name, brand, model and system are kept to bind your account to it. The ones sent " +
        'with a punch are removed with its position.',
    },
    { heading: 'Your data', text: 'More → My data gives you a file of everything recorded about you.' },
  ];
}

function keptText(days: number | null | undefined): string {
  if (typeof days === 'number') {
    return (
      `Positions and addresses are removed after ${days} days. The times of your punches stay, for ` +
      "your company's attendance records."
    );
  }
  if (days === null) return 'Your company keeps positions and addresses until it removes them.';
  return 'Your company decides how long positions and addresses are kept.';
}

/** The same text as one message, for the notice shown before the first punch. */
export function privacyMessage(days: number | null | undefined): string {
  return privacySections(days)
    .map((section) => `${section.heading}\n${section.text}`)
    .join('\n\n');
}
