// Display dates and times as an Iranian reader expects them: Persian calendar, Tehran time.
const longDate = new Intl.DateTimeFormat('fa-IR-u-ca-persian', {
  dateStyle: 'long',
  timeZone: 'Asia/Tehran',
});
const shortDate = new Intl.DateTimeFormat('fa-IR-u-ca-persian', {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  timeZone: 'Asia/Tehran',
});
const clockTime = new Intl.DateTimeFormat('fa-IR', {
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
  timeZone: 'Asia/Tehran',
});

export function persianLongDate(iso: string): string {
  return longDate.format(new Date(iso));
}

export function persianShortDate(iso: string): string {
  return shortDate.format(new Date(iso));
}

export function persianTime(iso: string): string {
  return clockTime.format(new Date(iso));
}
