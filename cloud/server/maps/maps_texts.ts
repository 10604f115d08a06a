// Distances and durations in the wording Google's web services use with units=metric.

/** "850 m" below a kilometre, "5.3 km" below 100 km, then whole kilometres ("1,234 km"). */
export function distanceText(metres: number): string {
  if (metres < 999.5) return `${Math.max(1, Math.round(metres))} m`;
  const km = metres / 1000;
  if (km < 99.95) return `${km.toFixed(1)} km`;
  return `${Math.round(km).toLocaleString('en-US')} km`;
}

const plural = (n: number, unit: string): string => `${n} ${unit}${n === 1 ? '' : 's'}`;

/** "1 min", "14 mins", "1 hour 5 mins", "2 hours", "1 day 3 hours": whole minutes, at least one. */
export function durationText(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return plural(minutes, 'min');
  const hours = Math.floor(minutes / 60);
  if (hours < 24) {
    const rest = minutes % 60;
    return rest ? `${plural(hours, 'hour')} ${plural(rest, 'min')}` : plural(hours, 'hour');
  }
  // Past a day Google drops the minutes and rounds to the hour.
  const totalHours = Math.round(minutes / 60);
  const days = Math.floor(totalHours / 24);
  const restHours = totalHours % 24;
  return restHours ? `${plural(days, 'day')} ${plural(restHours, 'hour')}` : plural(days, 'day');
}
