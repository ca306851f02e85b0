// The clock and the day texts live in lib/, below every layer that reads them; routes and
// services that import them beside the envelope still find them here.
export { dateOnly, dateTime, parseDay, systemClock, type Clock } from '../lib/time.js';
