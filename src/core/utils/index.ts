export {
  CARD_ENTRY_TEXTS,
  cardEntryError,
  formatCard,
  formatDate,
  quitSlash,
  quitSpaces,
} from './cardEntry';
export type { CardEntryText } from './cardEntry';
export { COLORS } from './colors';
export type { ColorName } from './colors';
export { callBackToPromise, distance } from './geo';
export { resize } from './layout';
export { MessageTable } from './messages';
export type { MessageKey } from './messages';
export { hourParse, overText, rentTime, totalAmount } from './pricing';
export type { PricedSpot } from './pricing';
export { reservationTimes } from './reservationTime';
export type {
  DailyChoice,
  HourlyChoice,
  ReservationChoice,
  ReservationInstants,
} from './reservationTime';
export { states } from './states';
export type { UsState } from './states';
export { getMyTimeZone } from './time';
export { IsValidZipCode, phoneValidation, validEmail, validUrl } from './validation';
