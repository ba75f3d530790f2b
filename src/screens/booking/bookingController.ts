import {
  failureText,
  isApiError,
  RequestTimeoutError,
  type ApiResponse,
} from '@/core/backend/client';
import type {
  AvailabilityAnswer,
  AvailabilityQuery,
  Booking,
  BookingActionAnswer,
  BookingAnswer,
  BookingReport,
  BookingReportRequest,
  CancelAnswer,
  ExtendAnswer,
  ExtendRequest,
  ReportReason,
} from '@/core/backend/contract';
import type { PickedPhoto } from '@/core/photos';
import { createState } from '@/core/stateCell';
import {
  instantToWall,
  readBackendUtc,
  spotZone,
  utcInstantText,
  zoneSuffix,
} from '@/core/utils/zonedTime';
import type { RouteName, RouteParams } from '@/navigation/routes';
import type { UrlOpener } from '@/platform/linking.types';
import type { MessageBoxes } from '@/platform/messageBox.types';
import type { ShareOutcome, ShareSheet } from '@/platform/share.types';
import type { Toaster } from '@/platform/toast';
import {
  bookingOfAnswer,
  centsText,
  dollars,
  extendedEnd,
  extensionPriceCents,
  extraTimeText,
  maxExtensionSteps,
  receiptText,
  refusalText,
} from '@/services/booking';
import { directionMaps, directionsTo } from '@/services/directions';

export const CANCELLATION_POLICY =
  'Free cancellation within 15 minutes of booking, up to 1 hour before the start of an hourly ' +
  'booking, or up to 24 hours before the first day of a daily booking. A daily booking cancelled ' +
  'later but before its first day is refunded 50 %. Once started, a booking cannot be cancelled.';

export const BOOKING_TEXTS = {
  title: 'Booking',
  loading: 'Loading the booking',
  failed: 'We could not load this booking.',
  somethingWrong: 'Something went wrong, please try again',
  tryAgain: 'Try again',
  notFound: 'This booking was not found.',
  status: {
    upcoming: 'Upcoming',
    active: 'Active',
    ended: 'Ended',
    cancelled: 'Cancelled',
    reported: 'Reported',
    refunded: 'Refunded',
  },
  removed: 'This spot is no longer offered',
  number: (id: number) => `Booking #${id}`,
  date: 'Date',
  from: 'From',
  to: 'To',
  places: 'Places',
  receipt: 'Receipt',
  total: 'Total charged',
  refunded: 'Refunded',
  card: 'Card',
  host: 'Host',
  driver: 'Driver',
  booked: 'Booked',
  photo: 'Photo of the spot',
  directions: 'Directions',
  messageHost: 'Message host',
  messageDriver: 'Message driver',
  share: 'Share receipt',
  copied: 'Copied to clipboard',
  extend: 'Extend',
  extendTitle: 'Extend your stay',
  less: '30 minutes less',
  more: '30 minutes more',
  extraTime: 'Extra time',
  newEnd: 'New end',
  extraCharge: 'Extra charge',
  pay: (price: string) => `Pay ${price}`,
  notNow: 'Not now',
  full: 'The spot is booked after your stay; it cannot be extended.',
  extended: 'Your booking is extended.',
  extendFailed: 'We could not extend your booking. Please try again.',
  priceChanged: 'The price changed',
  cancel: 'Cancel booking',
  cancelTitle: 'Cancel this booking?',
  keep: 'Keep booking',
  policy: CANCELLATION_POLICY,
  refundNow: (refundCents: number) =>
    refundCents > 0
      ? `Cancelling now refunds ${dollars(refundCents)}.`
      : 'Cancelling now refunds nothing.',
  cancelled: 'Your booking is cancelled.',
  cancelFailed: 'We could not cancel your booking. Please try again.',
  report: "I couldn't park",
  reportTitle: "I couldn't park",
  reportWhy: 'What went wrong?',
  reasons: {
    taken: 'The place was taken',
    not_as_described: 'The spot was not as described',
    no_access: 'No access',
    other: 'Other',
  } satisfies Record<ReportReason, string>,
  reportText: 'What happened? (optional)',
  addPhoto: 'Add a photo',
  replacePhoto: 'Another photo',
  removePhoto: 'Remove the photo',
  reportPhoto: 'Your photo',
  sendReport: 'Send report',
  chooseReason: "Choose why you couldn't park.",
  reportTooLong: (max: number) =>
    `Please keep it to ${String(max).replace(/\B(?=(\d{3})+$)/g, ',')} characters or fewer.`,
  reported: 'Your report has been sent to the host.',
  reportFailed: 'We could not send your report. Please try again.',
  photoFailed: 'We could not upload your photo. Please try again.',
  reportHeading: 'Report',
  reportedAt: 'Reported',
  reportWaiting: 'Waiting for the host; the payment is on hold.',
  reportHostHint:
    'If you do not refund the driver before the hold ends, they are refunded in full automatically.',
  reportHostRefunded: 'The host refunded the driver.',
  reportAutoRefunded: 'Refunded automatically: the host did not answer in time.',
  reportPhotoLabel: "The driver's photo",
  refund: 'Refund the driver',
  refundTitle: 'Refund the driver?',
  refundText: (amount: string) =>
    `The driver gets ${amount} back, all they paid for this booking. This cannot be undone.`,
  keepMoney: 'Not now',
  refundDone: 'The driver has been refunded.',
  refundFailed: 'We could not refund the driver. Please try again.',
} as const;

/** The longest text of a report. */
export const REPORT_TEXT_MAX = 1000;

/** The photo store's folder of report photos: the spots' folder, as the backend takes them. */
export const REPORT_PHOTO_FOLDER = 'spots/';

const T = BOOKING_TEXTS;
const TOAST = { buttonText: 'Ok', duration: 10000 } as const;

export type BookingPhase = 'loading' | 'loaded' | 'notFound' | 'failed';

/** Whether the places are free for the extra time asked for; `unknown` when it could not be told. */
export type ExtraTimeAvailability = 'unknown' | 'checking' | 'free' | 'full';

export interface BookingState {
  phase: BookingPhase;
  /** Why the load failed, shown above "Try again". */
  failure: string;
  booking: Booking | null;
  /** The driver who booked, or the host of the spot. */
  viewer: 'driver' | 'host';
  cancelling: boolean;
  /** The extension panel is open. */
  extendOpen: boolean;
  /** Extra time asked for, in 30-minute steps. */
  steps: number;
  extending: boolean;
  /** The backend's own price of `steps` steps, after it said the price had changed. */
  quote: { steps: number; total: string } | null;
  availability: ExtraTimeAvailability;
  /** The "I couldn't park" form is open. */
  reportOpen: boolean;
  reportReason: ReportReason | null;
  reportText: string;
  /** The photo picked for the report, not yet uploaded. */
  reportPhoto: PickedPhoto | null;
  /** What is wrong with the report as filled in, shown under the form; empty when nothing. */
  reportProblem: string;
  reporting: boolean;
  refunding: boolean;
}

export interface BookingDeps {
  getBooking(id: string): Promise<ApiResponse<BookingAnswer>>;
  cancelBooking(id: string): Promise<ApiResponse<CancelAnswer>>;
  extendBooking(id: string, body: ExtendRequest, key: string): Promise<ApiResponse<ExtendAnswer>>;
  getSpotAvailability(
    id: number,
    query: AvailabilityQuery,
  ): Promise<ApiResponse<AvailabilityAnswer>>;
  /** The signed-in user's id, to tell the host from the driver. */
  currentUserId(): Promise<number | null>;
  /** A fresh idempotency key. */
  newKey(): string;
  navigate(route: RouteName, params?: RouteParams): void;
  toaster: Toaster;
  messageBoxes: MessageBoxes;
  shareSheet: ShareSheet;
  urlOpener: Pick<UrlOpener, 'canOpenUrl' | 'openUrl'>;
  /** The maps website of the directions link. */
  mapsSiteUrl: string;
  reportBooking(id: string, body: BookingReportRequest): Promise<ApiResponse<BookingActionAnswer>>;
  refundBookingAsHost(id: string): Promise<ApiResponse<BookingActionAnswer>>;
  /** The photo picker: a picture, or a failure when none was picked. */
  pickPhoto(): Promise<PickedPhoto>;
  /** Uploads a picked photo into `folder` under `name`; yields its address. */
  uploadPhoto(folder: string, uri: string, name: string): Promise<string>;
}

/** A route's `id` when it names a booking: digits only (an address brings it as a text). */
export function bookingIdOf(value: unknown): string | null {
  const id = typeof value === 'number' ? String(value) : value;
  return typeof id === 'string' && /^\d{1,12}$/.test(id) ? id : null;
}

/** The booking's end instant, or null when it has none (a daily booking). */
const endOf = (booking: Booking) =>
  booking.reservation_type_status === 'hourly' ? readBackendUtc(booking.end_time) : null;

/** What the extension panel shows for the steps asked for. */
export interface ExtensionQuote {
  steps: number;
  maxSteps: number;
  canLess: boolean;
  canMore: boolean;
  extraTime: string;
  /** The new end on the spot's clocks, "7:30 PM", its zone named when not the phone's. */
  newEnd: string;
  /** The new end, as the backend takes it. */
  endTime: string;
  /** The extra charge's decimal text, sent as `expected_total`. */
  total: string;
  /** "$4.00". */
  price: string;
}

/** The extension panel's figures, or null when the booking cannot be extended. */
export function extensionQuote(state: BookingState): ExtensionQuote | null {
  const { booking } = state;
  if (!booking) return null;
  const end = endOf(booking);
  const maxSteps = maxExtensionSteps(booking, end);
  if (end === null || maxSteps < 1) return null;
  const steps = Math.min(Math.max(state.steps, 1), maxSteps);
  const newEnd = extendedEnd(end, steps);
  const zone = spotZone(booking.spot.time_zone);
  const wall = instantToWall(newEnd, zone);
  const startDay = instantToWall(readBackendUtc(booking.start_time) ?? end, zone).date;
  const day = wall.date === startDay ? '' : `${wall.date.slice(0, 5)} `;
  const quoted = state.quote?.steps === steps ? state.quote.total : null;
  const cents = extensionPriceCents(
    booking.extension.hourly_price_cents,
    steps,
    booking.quantity_spots,
  );
  const total = quoted ?? centsText(cents);
  return {
    steps,
    maxSteps,
    canLess: steps > 1,
    canMore: steps < maxSteps,
    extraTime: extraTimeText(steps),
    newEnd: `${day}${wall.time}${zoneSuffix(zone, newEnd)}`,
    endTime: utcInstantText(newEnd),
    total,
    price: `$${total}`,
  };
}

/** Which of the booking's actions the viewer is offered. */
export function bookingActions(state: BookingState) {
  const { booking, viewer } = state;
  const driver = viewer === 'driver';
  return {
    message: driver ? T.messageHost : T.messageDriver,
    canCancel: driver && !!booking?.cancellation.allowed,
    canExtend: driver && extensionQuote(state) !== null,
    canReport: driver && booking?.can_report === true && !booking.report,
    canRefund: !driver && booking?.host_actions?.can_refund === true,
  };
}

/** What the booking shows of its report, for the driver or the host. */
export function reportSummary(report: BookingReport, viewer: BookingState['viewer']) {
  let settled: string;
  if (report.resolution === 'host_refunded') settled = T.reportHostRefunded;
  else if (report.resolution === 'auto_refunded') settled = T.reportAutoRefunded;
  else settled = viewer === 'host' ? T.reportHostHint : T.reportWaiting;
  return {
    reason: T.reasons[report.reason],
    text: report.text ?? '',
    photo: report.image_url,
    settled,
  };
}

/** The report's words as sent: line breaks of any kind made "\n", blanks around trimmed. */
export const reportTextOf = (text: string) => text.replace(/\r\n?/g, '\n').trim();

/** What keeps the report from being sent, or empty when it can go. */
export function reportProblemOf(reason: ReportReason | null, text: string): string {
  if (!reason) return T.chooseReason;
  if (reportTextOf(text).length > REPORT_TEXT_MAX) return T.reportTooLong(REPORT_TEXT_MAX);
  return '';
}

const isTimeout = (error: unknown) =>
  isApiError(error) && error.cause instanceof RequestTimeoutError;

/**
 * One booking: loaded by its id, shown with its receipt, and, for the driver who made it,
 * cancelled or extended; directions, the chat with the other party and the receipt to share.
 */
export function createBookingController(idParam: unknown, deps: BookingDeps) {
  const state = createState<BookingState>({
    phase: 'loading',
    failure: '',
    booking: null,
    viewer: 'driver',
    cancelling: false,
    extendOpen: false,
    steps: 1,
    extending: false,
    quote: null,
    availability: 'unknown',
    reportOpen: false,
    reportReason: null,
    reportText: '',
    reportPhoto: null,
    reportProblem: '',
    reporting: false,
    refunding: false,
  });
  const id = bookingIdOf(idParam);
  // The address of the report's photo once uploaded, so a report sent again uploads it once.
  let uploaded: { photo: PickedPhoto; url: string } | null = null;
  let closed = false;
  let lastLoad = 0;
  let lastCheck = 0;
  let me: Promise<number | null> | null = null;

  const toast = (text: string, type?: 'danger' | 'success') => {
    if (!closed) deps.toaster.show({ text, ...TOAST, ...(type ? { type } : {}) });
  };

  async function viewerOf(booking: Booking): Promise<BookingState['viewer']> {
    me ??= deps.currentUserId().catch(() => null);
    const user = await me;
    return user !== null && user === booking.host.id && user !== booking.driver.id
      ? 'host'
      : 'driver';
  }

  async function show(booking: Booking) {
    const viewer = await viewerOf(booking);
    if (closed) return;
    const patch: Partial<BookingState> = { phase: 'loaded', booking, viewer, failure: '' };
    // A booking that can no longer be extended closes the panel; one that can no longer be
    // reported, the report form.
    if (!extensionQuote({ ...state.get(), ...patch })) patch.extendOpen = false;
    if (!bookingActions({ ...state.get(), ...patch }).canReport) patch.reportOpen = false;
    state.set(patch);
  }

  /** Loads the booking; `quiet` keeps what is shown while it loads and when it fails. */
  async function load(quiet = false) {
    if (closed) return;
    if (!id) {
      state.set({ phase: 'notFound' });
      return;
    }
    const run = ++lastLoad;
    if (!quiet) state.set({ phase: 'loading', failure: '' });
    let answer: ApiResponse<BookingAnswer>;
    try {
      answer = await deps.getBooking(id);
    } catch (error) {
      if (!closed && !quiet && run === lastLoad) {
        state.set({ phase: 'failed', failure: failureText(error) ?? T.somethingWrong });
      }
      return;
    }
    if (closed || run !== lastLoad) return;
    const booking = answer.status === 200 ? bookingOfAnswer(answer.data) : null;
    if (booking) {
      await show(booking);
      return;
    }
    if (quiet) return;
    if (answer.status === 404) state.set({ phase: 'notFound' });
    else state.set({ phase: 'failed', failure: refusalText(answer.data) ?? T.somethingWrong });
  }

  /** Whether the places are free for the extra time now asked for. */
  async function checkExtraTime() {
    const { booking } = state.get();
    const quote = extensionQuote(state.get());
    const end = booking ? endOf(booking) : null;
    if (!booking || !quote || end === null) return;
    const check = ++lastCheck;
    state.set({ availability: 'checking' });
    let free: unknown;
    try {
      const answer = await deps.getSpotAvailability(booking.spot.id, {
        start_time: utcInstantText(end),
        end_time: quote.endTime,
      });
      free = answer.status === 200 ? (answer.data as { free?: unknown }).free : undefined;
    } catch {
      free = undefined;
    }
    if (closed || check !== lastCheck) return;
    // Not told: the backend decides when the extension is asked for.
    if (typeof free !== 'number') state.set({ availability: 'unknown' });
    else state.set({ availability: free >= booking.quantity_spots ? 'free' : 'full' });
  }

  function setSteps(steps: number) {
    const quote = extensionQuote({ ...state.get(), steps });
    if (!quote || quote.steps === state.get().steps) return;
    state.set({ steps: quote.steps });
    void checkExtraTime();
  }

  /** Sends one extension attempt; a request that got no answer in time is sent once more. */
  async function sendExtension(total: string) {
    const { booking, extending } = state.get();
    const quote = extensionQuote(state.get());
    if (!booking || !quote || extending || !id) return;
    state.set({ extending: true });
    const body: ExtendRequest = { end_time: quote.endTime, expected_total: total };
    const key = deps.newKey();
    let answer: ApiResponse<ExtendAnswer> | undefined;
    let failure: unknown;
    try {
      try {
        answer = await deps.extendBooking(id, body, key);
      } catch (error) {
        if (!isTimeout(error)) throw error;
        // The same attempt again, with its key: charged once however often it arrived.
        answer = await deps.extendBooking(id, body, key);
      }
    } catch (error) {
      failure = error;
    }
    if (closed) return;
    state.set({ extending: false });
    if (!answer) {
      toast(failureText(failure) ?? T.extendFailed, 'danger');
      return;
    }
    const data = answer.data as Record<string, unknown>;
    if (answer.status === 200) {
      const updated = bookingOfAnswer(data);
      toast(
        typeof data.Message === 'string' && data.Message ? data.Message : T.extended,
        'success',
      );
      state.set({ extendOpen: false, quote: null, steps: 1 });
      if (updated) await show(updated);
      else await load(true);
      return;
    }
    if (answer.status === 409 && typeof data.total === 'string' && data.total) {
      const newTotal = data.total;
      state.set({ quote: { steps: quote.steps, total: newTotal } });
      deps.messageBoxes.show({
        title: T.priceChanged,
        text: refusalText(data),
        buttons: [
          { text: T.notNow, style: 'cancel' },
          { text: T.pay(`$${newTotal}`), onPress: () => void sendExtension(newTotal) },
        ],
        dismissable: true,
      });
      // The spot's hourly price has changed: other lengths are priced afresh.
      void load(true);
      return;
    }
    toast(refusalText(data) ?? T.extendFailed, 'danger');
    if (answer.status === 409) state.set({ availability: 'full' });
  }

  async function cancel() {
    const { booking, cancelling } = state.get();
    if (!booking || cancelling || !id) return;
    state.set({ cancelling: true });
    let answer: ApiResponse<CancelAnswer>;
    try {
      answer = await deps.cancelBooking(id);
    } catch (error) {
      if (closed) return;
      state.set({ cancelling: false });
      toast(failureText(error) ?? T.cancelFailed, 'danger');
      return;
    }
    if (closed) return;
    state.set({ cancelling: false });
    const data = answer.data as Record<string, unknown>;
    const updated = answer.status === 200 ? bookingOfAnswer(data) : null;
    if (updated) {
      toast(
        typeof data.Message === 'string' && data.Message ? data.Message : T.cancelled,
        'success',
      );
      await show(updated);
      return;
    }
    // A refusal (it has started meanwhile, say) or an answer without the booking: what the
    // backend now holds is shown.
    if (answer.status !== 200) toast(refusalText(data) ?? T.cancelFailed, 'danger');
    await load(true);
    if (answer.status === 200 && state.get().booking?.status === 'cancelled') {
      toast(typeof data.Message === 'string' && data.Message ? data.Message : T.cancelled);
    }
  }

  /** The report's photo address: uploaded now, or the one uploaded for this photo before. */
  async function reportPhotoUrl(photo: PickedPhoto): Promise<string> {
    if (uploaded?.photo === photo) return uploaded.url;
    const url = await deps.uploadPhoto(REPORT_PHOTO_FOLDER, photo.uri, `report-${id}`);
    uploaded = { photo, url };
    return url;
  }

  /** "Send report": the photo first (when there is one), then the report. */
  async function sendReport() {
    const current = state.get();
    if (!current.booking || current.reporting || !id) return;
    const problem = reportProblemOf(current.reportReason, current.reportText);
    state.set({ reportProblem: problem });
    if (problem || !current.reportReason) return;
    state.set({ reporting: true });
    let image: string | null = null;
    if (current.reportPhoto) {
      try {
        image = await reportPhotoUrl(current.reportPhoto);
      } catch {
        if (closed) return;
        state.set({ reporting: false });
        toast(T.photoFailed, 'danger');
        return;
      }
    }
    const words = reportTextOf(current.reportText);
    const body: BookingReportRequest = {
      reason: current.reportReason,
      text: words === '' ? null : words,
      image_url: image,
    };
    let answer: ApiResponse<BookingActionAnswer>;
    try {
      answer = await deps.reportBooking(id, body);
    } catch (error) {
      if (closed) return;
      state.set({ reporting: false });
      toast(failureText(error) ?? T.reportFailed, 'danger');
      // It may have arrived all the same: what the backend holds is shown.
      await load(true);
      return;
    }
    if (closed) return;
    state.set({ reporting: false });
    const data = answer.data as Record<string, unknown>;
    const updated = answer.status === 200 ? bookingOfAnswer(data) : null;
    if (answer.status === 200) {
      toast(
        typeof data.Message === 'string' && data.Message ? data.Message : T.reported,
        'success',
      );
      state.set({ reportOpen: false, reportPhoto: null, reportText: '', reportReason: null });
      uploaded = null;
      if (updated) await show(updated);
      else await load(true);
      return;
    }
    toast(refusalText(data) ?? T.reportFailed, 'danger');
    // Refused because it was reported or refunded meanwhile, or its window closed: shown as is.
    if (answer.status === 409) await load(true);
  }

  async function refund() {
    const { booking, refunding } = state.get();
    if (!booking || refunding || !id) return;
    state.set({ refunding: true });
    let answer: ApiResponse<BookingActionAnswer>;
    try {
      answer = await deps.refundBookingAsHost(id);
    } catch (error) {
      if (closed) return;
      state.set({ refunding: false });
      toast(failureText(error) ?? T.refundFailed, 'danger');
      await load(true);
      return;
    }
    if (closed) return;
    state.set({ refunding: false });
    const data = answer.data as Record<string, unknown>;
    const updated = answer.status === 200 ? bookingOfAnswer(data) : null;
    if (answer.status === 200) {
      toast(
        typeof data.Message === 'string' && data.Message ? data.Message : T.refundDone,
        'success',
      );
      if (updated) await show(updated);
      else await load(true);
      return;
    }
    toast(refusalText(data) ?? T.refundFailed, 'danger');
    await load(true);
  }

  return {
    state,

    /** The screen is shown: the first load. */
    start: () => void load(),

    /** "Try again" after a failed load. */
    retry: () => void load(),

    /** "Directions": to the spot, from wherever the phone is. */
    async directions() {
      const booking = state.get().booking;
      if (!booking) return;
      const url = directionsTo(deps.mapsSiteUrl, booking.spot.latitude, booking.spot.longitude);
      await directionMaps(url, deps);
    },

    /** "Message host", or for the host "Message driver": the conversation with the other party. */
    message() {
      const { booking, viewer } = state.get();
      if (!booking) return;
      deps.navigate('Message', { id: viewer === 'host' ? booking.driver.id : booking.host.id });
    },

    /**
     * "Share receipt": the share sheet with the receipt's text. Where the text went to the
     * clipboard instead, a toast says so; where neither worked, the text is shown to copy.
     */
    async shareReceipt() {
      const booking = state.get().booking;
      if (!booking) return;
      const message = receiptText(booking);
      let outcome: ShareOutcome;
      try {
        outcome = await deps.shareSheet.share({
          message,
          title: T.number(booking.id),
          dialogTitle: T.share,
        });
      } catch {
        if (!closed) deps.messageBoxes.show({ title: T.share, text: message, dismissable: true });
        return;
      }
      if (outcome === 'copied') toast(T.copied);
    },

    /** "Cancel booking": the policy and what cancelling now refunds, then the cancel. */
    askCancel() {
      const { booking, cancelling } = state.get();
      if (!booking || cancelling || !booking.cancellation.allowed) return;
      deps.messageBoxes.show({
        title: T.cancelTitle,
        text: `${T.policy}\n\n${T.refundNow(booking.cancellation.refund_cents)}`,
        buttons: [
          { text: T.keep, style: 'cancel' },
          { text: T.cancel, style: 'destructive', onPress: () => void cancel() },
        ],
        dismissable: true,
      });
    },

    cancel,

    /** "Extend": the panel, at 30 minutes more. */
    openExtend() {
      if (!extensionQuote(state.get())) return;
      state.set({ extendOpen: true, steps: 1, quote: null, availability: 'unknown' });
      void checkExtraTime();
    },

    closeExtend() {
      lastCheck++;
      state.set({ extendOpen: false, availability: 'unknown' });
    },

    more: () => setSteps(state.get().steps + 1),
    less: () => setSteps(state.get().steps - 1),

    /** "Pay $X": the extension at the price shown. */
    async confirmExtend() {
      const quote = extensionQuote(state.get());
      if (quote) await sendExtension(quote.total);
    },

    /** "I couldn't park": the report form. */
    openReport() {
      if (!bookingActions(state.get()).canReport) return;
      state.set({ reportOpen: true, reportProblem: '' });
    },

    closeReport() {
      if (!state.get().reporting) state.set({ reportOpen: false, reportProblem: '' });
    },

    setReportReason(reason: ReportReason) {
      state.set({ reportReason: reason, reportProblem: '' });
    },

    setReportText(text: string) {
      state.set({ reportText: text, reportProblem: '' });
    },

    /** "Add a photo": the picker; closing it without a picture keeps what there was. */
    async pickReportPhoto() {
      let photo: PickedPhoto;
      try {
        photo = await deps.pickPhoto();
      } catch {
        return;
      }
      if (!closed && photo?.uri) state.set({ reportPhoto: photo });
    },

    removeReportPhoto() {
      if (!state.get().reporting) state.set({ reportPhoto: null });
    },

    sendReport,

    /** "Refund the driver": asked first, with what the driver gets back. */
    askRefund() {
      const { booking, refunding } = state.get();
      if (!booking || refunding || !bookingActions(state.get()).canRefund) return;
      const amount = dollars(Math.max(booking.total_cents - booking.refunded_cents, 0));
      deps.messageBoxes.show({
        title: T.refundTitle,
        text: T.refundText(amount),
        buttons: [
          { text: T.keepMoney, style: 'cancel' },
          { text: T.refund, style: 'destructive', onPress: () => void refund() },
        ],
        dismissable: true,
      });
    },

    refund,

    close() {
      closed = true;
      state.clear();
    },
  };
}

export type BookingController = ReturnType<typeof createBookingController>;
