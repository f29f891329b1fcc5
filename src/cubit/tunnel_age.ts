/**
 * A tunnel's age in whole seconds from the engine's duration text, which
 * engines write as hours, minutes and seconds ("00:04:10"); null for any
 * other text, which says nothing about the age.
 */
export function secondsOfDuration(text: string): number | null {
  const match = /^(\d{2,6}):([0-5]\d):([0-5]\d)$/.exec(text);
  if (!match) return null;
  const [, hours, minutes, seconds] = match;
  return Number(hours) * 3600 + Number(minutes) * 60 + Number(seconds);
}
