/*
 * Renders the page of a single booking and passes what the user does there on to its controller.
 * BookingScreen builds the controller from the id in the navigation parameters, starts it in an
 * effect and reads its state cell; the phase in that state picks between the loaded page, a
 * failure with retry, a not-found message and a spinner. The loaded page asks bookingActions which
 * panels to show. The panels hold no React state of their own: open forms, typed text, the chosen
 * photo and busy flags come from the controller's state, and presses go back as controller calls,
 * so a change shows once the state changes.
 */
import { useEffect, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Booking } from '@/core/backend/contract';
import { AppConfig } from '@/core/config';
import { sessionStore } from '@/core/session';
import { COLORS } from '@/core/utils/colors';
import { newIdempotencyKey } from '@/core/utils/idempotencyKey';
import { instantToWall, readBackendUtc, spotZone, zoneSuffix } from '@/core/utils/zonedTime';
import { useScreenNavigation } from '@/navigation/screen';
import { urlOpener } from '@/platform/linking';
import { messageBoxes } from '@/platform/messageBox';
import { shareSheet } from '@/platform/share';
import { toaster } from '@/platform/toast';
import { bookingServices, cardText, dollars, placesText, REPORT_REASONS } from '@/services/booking';
import { reservationSchedule } from '@/services/reservationDisplay';

import { Avatar } from '@/components/Avatar';
import { useCellState, useController } from '@/components/controllerState';
import { LoadFailure } from '@/components/LoadFailure';
import { ScreenHeader } from '@/components/ScreenHeader';

import {
  bookingActions,
  BOOKING_TEXTS as T,
  createBookingController,
  extensionQuote,
  REPORT_TEXT_MAX,
  reportSummary,
  type BookingController,
  type BookingState,
} from './bookingController';

/**
 * Colours the border of the status badge; the word inside comes from T.status. The Record type
 * makes a status added to the contract a compile error here until it has a colour.
 */
const STATUS_COLORS: Record<Booking['status'], string> = {
  upcoming: COLORS.buttonColor,
  active: COLORS.potColorGreen,
  ended: COLORS.textMuted,
  cancelled: COLORS.danger,
  reported: COLORS.danger,
  refunded: COLORS.textMuted,
};

// A red dark enough for white text to read on it.
const CANCEL_RED = '#c62828';
// A red light enough to read as small text on the dark background.
const WARNING_RED = '#ff8a80';

/**
 * The three names double as keys of the style sheet, because ActionButton looks its look up with
 * styles[kind]. A new kind needs a style entry of the same name.
 */
type ButtonKind = 'primary' | 'outline' | 'danger';

/**
 * busy and disabled are independent. busy replaces the title with a spinner, while disabled alone
 * blocks presses, so a handler used with busy has to cope with a second press during a request;
 * the controller's refund, for one, ignores it. The accessibility label stays the title in both
 * states, so the button keeps its name for a screen reader while the spinner shows.
 */
function ActionButton({
  title,
  onPress,
  kind = 'outline',
  busy = false,
  disabled = false,
  testID,
}: {
  title: string;
  onPress: () => void;
  kind?: ButtonKind;
  busy?: boolean;
  disabled?: boolean;
  testID: string;
}) {
  // The primary kind has a filled background and takes dark text; the other two take the light
  // text colour. The spinner uses the same colour, so it stays readable on the same background.
  const textColor = kind === 'primary' ? '#1d1d1d' : COLORS.text;
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={title}
      aria-disabled={disabled}
      aria-busy={busy}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        styles[kind],
        disabled && styles.disabled,
        pressed && styles.pressed,
      ]}
    >
      {busy ? (
        <ActivityIndicator
          size="small"
          color={textColor}
          accessibilityLabel="Loading"
          testID={`${testID}-busy`}
        />
      ) : (
        <Text style={[styles.buttonText, { color: textColor }]}>{title}</Text>
      )}
    </Pressable>
  );
}

/**
 * The wrapper is a single accessible element, so a screen reader speaks label and value together
 * as one phrase and not as two separate texts. The testID sits on that wrapper, not on the value's
 * Text.
 */
function Row({ label, value, testID }: { label: string; value: string; testID: string }) {
  return (
    <View style={styles.row} accessible accessibilityLabel={`${label} ${value}`} testID={testID}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={styles.rowValue}>{value}</Text>
    </View>
  );
}

/**
 * The title is marked as a header so that screen readers can jump between the parts of the page.
 * Panels that need no title, such as a lone button, use styles.section directly.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.heading} accessibilityRole="header">
        {title}
      </Text>
      {children}
    </View>
  );
}

/** The booking's dates or times, on the spot's clocks (its zone named when not the phone's). */
function Schedule({ booking }: { booking: Booking }) {
  // The spot's zone, not the phone's, goes into the schedule, so driver and host read the same
  // clock times wherever they are. A booking from 4:00 to 6:00 PM in New York stays that on a
  // phone in Chicago.
  const schedule = reservationSchedule(booking, spotZone(booking.spot.time_zone));
  // An hourly booking lies on one date line with a start and an end time; a daily one has no times
  // and gives two rows, from and to. The start and end rows share their testIDs between both
  // kinds.
  if (schedule.kind === 'hourly') {
    return (
      <>
        <Row label={T.date} value={schedule.date} testID="booking-date" />
        <Row label={T.from} value={schedule.start} testID="booking-start" />
        <Row label={T.to} value={schedule.end} testID="booking-end" />
      </>
    );
  }
  if (schedule.kind === 'daily') {
    return (
      <>
        <Row label={T.from} value={schedule.start} testID="booking-start" />
        <Row label={T.to} value={schedule.end} testID="booking-end" />
      </>
    );
  }
  // Another kind of schedule gives no rows here, and the section around it still shows the places
  // and the booking time.
  return null;
}

/** When it was booked, on the spot's clocks. */
function bookedAt(booking: Booking): string {
  const instant = readBackendUtc(booking.created_at);
  // An unreadable creation time leaves the value empty; the "booked" row itself stays.
  if (instant === null) return '';
  const zone = spotZone(booking.spot.time_zone);
  const { date, time } = instantToWall(instant, zone);
  // The suffix gets the instant as well as the zone because one zone can carry different
  // abbreviations over the year, such as EST in winter and EDT in summer.
  return `${date}, ${time}${zoneSuffix(zone, instant)}`;
}

/**
 * Amounts arrive in whole cents and are formatted by dollars. A negative line, such as -400, is
 * money going back and turns green. The total is shown as the booking gives it, and a refund has
 * its own row instead of being subtracted on screen: 1900 charged with 400 refunded shows both
 * figures. Two lines may have the same kind, so the key adds the index. The refunded row needs an
 * amount above zero, and the card row a card text that is not empty.
 */
function Receipt({ booking }: { booking: Booking }) {
  return (
    <Section title={T.receipt}>
      {booking.lines.map((line, index) => (
        <View
          key={`${line.kind}-${index}`}
          style={styles.line}
          accessible
          accessibilityLabel={`${line.description}: ${dollars(line.amount_cents)}`}
          testID={`booking-line-${index}`}
        >
          <Text style={styles.lineText}>{line.description}</Text>
          <Text style={[styles.lineAmount, line.amount_cents < 0 && styles.refund]}>
            {dollars(line.amount_cents)}
          </Text>
        </View>
      ))}
      <View style={styles.rule} />
      <Row label={T.total} value={dollars(booking.total_cents)} testID="booking-total" />
      {booking.refunded_cents > 0 ? (
        <Row label={T.refunded} value={dollars(booking.refunded_cents)} testID="booking-refunded" />
      ) : null}
      {cardText(booking.card) ? (
        <Row label={T.card} value={cardText(booking.card)} testID="booking-card" />
      ) : null}
    </Section>
  );
}

/**
 * Has two forms: a single button while extendOpen is false, and the stepper with price and pay
 * button once it is true. Length, new end and price all come from one quote computed from the
 * state, so they cannot disagree with each other or with the amount on the pay button.
 */
function ExtendPanel({
  state,
  controller,
}: {
  state: BookingState;
  controller: BookingController;
}) {
  const quote = extensionQuote(state);
  // Without a quote there is no length or price to offer, so nothing is drawn, not even the
  // opening button.
  if (!quote) return null;
  if (!state.extendOpen) {
    return (
      <View style={styles.section}>
        <ActionButton
          title={T.extend}
          kind="primary"
          onPress={controller.openExtend}
          testID="booking-extend"
        />
      </View>
    );
  }
  // Payment is blocked by the answer 'full' alone. While the availability has another value the
  // button stays usable, and the backend can still refuse the extension when it is sent.
  const full = state.availability === 'full';
  // The stepper changes the length in half-hour steps, and its ends are closed by canLess and
  // canMore from the quote. With a step price of $4.75, two presses on plus go from 30 minutes at
  // $4.75 to 1.5 hours at $14.25. The live region makes a screen reader speak the new length after
  // a press, since the focus stays on the plus or minus button.
  return (
    <Section title={T.extendTitle}>
      <View style={styles.stepper}>
        <Pressable
          onPress={controller.less}
          disabled={!quote.canLess}
          accessibilityRole="button"
          accessibilityLabel={T.less}
          aria-disabled={!quote.canLess}
          testID="booking-extend-less"
          style={({ pressed }) => [
            styles.step,
            !quote.canLess && styles.disabled,
            pressed && styles.pressed,
          ]}
        >
          <Text style={styles.stepText}>−</Text>
        </Pressable>
        <Text
          style={styles.stepValue}
          testID="booking-extend-time"
          accessibilityLiveRegion="polite"
        >
          {quote.extraTime}
        </Text>
        <Pressable
          onPress={controller.more}
          disabled={!quote.canMore}
          accessibilityRole="button"
          accessibilityLabel={T.more}
          aria-disabled={!quote.canMore}
          testID="booking-extend-more"
          style={({ pressed }) => [
            styles.step,
            !quote.canMore && styles.disabled,
            pressed && styles.pressed,
          ]}
        >
          <Text style={styles.stepText}>+</Text>
        </Pressable>
      </View>
      <Row label={T.newEnd} value={quote.newEnd} testID="booking-extend-end" />
      <Row label={T.extraCharge} value={quote.price} testID="booking-extend-price" />
      {full ? (
        <Text style={styles.warning} accessibilityRole="alert" testID="booking-extend-full">
          {T.full}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        <ActionButton
          title={T.pay(quote.price)}
          kind="primary"
          busy={state.extending}
          disabled={full}
          onPress={() => void controller.confirmExtend()}
          testID="booking-extend-pay"
        />
        <ActionButton
          title={T.notNow}
          onPress={controller.closeExtend}
          testID="booking-extend-close"
        />
      </View>
    </Section>
  );
}

/** The driver's report, as both the driver and the host see it. */
function ReportShown({ booking, viewer }: { booking: Booking; viewer: BookingState['viewer'] }) {
  // A booking without a report draws nothing, so Loaded can include this part without a check of
  // its own.
  if (!booking.report) return null;
  // The viewer decides the wording of the settlement line: for an open report the driver reads
  // that the payment is on hold, the host what happens if they do not refund. Text and photo are
  // optional in a report and are left out when missing.
  const shown = reportSummary(booking.report, viewer);
  return (
    <Section title={T.reportHeading}>
      <View testID="booking-report">
        <Text style={styles.reportReason} testID="booking-report-reason">
          {shown.reason}
        </Text>
        {shown.text ? (
          <Text style={styles.reportText} testID="booking-report-text">
            {shown.text}
          </Text>
        ) : null}
        {shown.photo ? (
          <Image
            source={{ uri: shown.photo }}
            style={styles.reportPhoto}
            accessibilityLabel={T.reportPhotoLabel}
            testID="booking-report-photo"
          />
        ) : null}
        <Text style={styles.reportSettled} testID="booking-report-settled">
          {shown.settled}
        </Text>
      </View>
    </Section>
  );
}

/** "I couldn't park": why, in the driver's words, a photo; then "Send report". */
function ReportForm({ state, controller }: { state: BookingState; controller: BookingController }) {
  // While the form is closed, the opening button stands alone. The fields live in the controller's
  // state and not in this component, so hiding the form does not by itself clear them.
  if (!state.reportOpen) {
    return (
      <View style={styles.section}>
        <ActionButton
          title={T.report}
          kind="outline"
          onPress={controller.openReport}
          testID="booking-report-open"
        />
      </View>
    );
  }
  // The photo picked but not yet sent. The preview reads its local uri; the upload belongs to
  // sending the report. There is room for one photo, which is why the same button reads "add"
  // without one and "replace" with one.
  const photo = state.reportPhoto;
  // The text field is controlled: its value comes back from the state after setReportText. While a
  // report is on its way, the photo buttons and "not now" are disabled and the send button shows
  // its spinner. A problem with the input, such as a missing reason, appears as an alert above the
  // send button, and the form stays open.
  return (
    <Section title={T.reportTitle}>
      <Text style={styles.rowLabel} nativeID="booking-report-why">
        {T.reportWhy}
      </Text>
      <View
        accessibilityRole="radiogroup"
        accessibilityLabel={T.reportWhy}
        style={styles.reasons}
        testID="booking-report-reasons"
      >
        {REPORT_REASONS.map((reason) => {
          // At most one reason equals the state's value, which gives the radio behaviour. Before a
          // choice the state holds null, so no circle is filled.
          const checked = state.reportReason === reason;
          return (
            <Pressable
              key={reason}
              onPress={() => controller.setReportReason(reason)}
              accessibilityRole="radio"
              accessibilityLabel={T.reasons[reason]}
              aria-checked={checked}
              testID={`booking-report-reason-${reason}`}
              style={({ pressed }) => [styles.reasonChoice, pressed && styles.pressed]}
            >
              <View style={[styles.radio, checked && styles.radioOn]}>
                {checked ? <View style={styles.radioDot} /> : null}
              </View>
              <Text style={styles.reasonText}>{T.reasons[reason]}</Text>
            </Pressable>
          );
        })}
      </View>
      <TextInput
        value={state.reportText}
        onChangeText={controller.setReportText}
        placeholder={T.reportText}
        placeholderTextColor={COLORS.textMuted}
        accessibilityLabel={T.reportText}
        multiline
        maxLength={REPORT_TEXT_MAX}
        style={styles.reportInput}
        selectionColor={COLORS.buttonColor}
        testID="booking-report-input"
      />
      {photo ? (
        <View style={styles.photoRow}>
          <Image
            source={{ uri: photo.uri }}
            style={styles.photoThumb}
            accessibilityLabel={T.reportPhoto}
            testID="booking-report-picked"
          />
          <ActionButton
            title={T.removePhoto}
            onPress={controller.removeReportPhoto}
            disabled={state.reporting}
            testID="booking-report-photo-remove"
          />
        </View>
      ) : null}
      <View style={styles.buttons}>
        <ActionButton
          title={photo ? T.replacePhoto : T.addPhoto}
          onPress={() => void controller.pickReportPhoto()}
          disabled={state.reporting}
          testID="booking-report-photo"
        />
      </View>
      {state.reportProblem ? (
        <Text style={styles.warning} accessibilityRole="alert" testID="booking-report-problem">
          {state.reportProblem}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        <ActionButton
          title={T.sendReport}
          kind="primary"
          busy={state.reporting}
          onPress={() => void controller.sendReport()}
          testID="booking-report-send"
        />
        <ActionButton
          title={T.notNow}
          onPress={controller.closeReport}
          disabled={state.reporting}
          testID="booking-report-close"
        />
      </View>
    </Section>
  );
}

/**
 * Takes the booking as a prop of its own although the state holds it too: the caller has already
 * checked it for null, so nothing below needs to check again.
 */
function Loaded({
  state,
  booking,
  controller,
}: {
  state: BookingState;
  booking: Booking;
  controller: BookingController;
}) {
  // What the viewer may do is worked out in one place from the whole state. The sections below
  // test these flags and do not look at status or viewer themselves, so a changed rule belongs in
  // bookingActions.
  const actions = bookingActions(state);
  const host = booking.host;
  // Some parts depend on more than the booking. The driver's name appears for the host alone, who
  // already knows their own. A removed spot gets a notice, and the rest of the page still shows.
  // The cancel section puts the policy and the present refund above its button, with the amount
  // taken from the booking and not computed here. askCancel and askRefund open a question first;
  // the request follows when that is confirmed.
  return (
    <ScrollView contentContainerStyle={styles.content} testID="booking-content">
      {booking.spot.image ? (
        <Image
          source={{ uri: booking.spot.image }}
          style={styles.photo}
          accessibilityLabel={T.photo}
          testID="booking-photo"
        />
      ) : null}
      <Text style={styles.address} accessibilityRole="header" testID="booking-address">
        {booking.spot.address}
      </Text>
      <View style={styles.statusRow}>
        <Text
          style={[styles.status, { borderColor: STATUS_COLORS[booking.status] }]}
          testID="booking-status"
        >
          {T.status[booking.status]}
        </Text>
        <Text style={styles.number}>{T.number(booking.id)}</Text>
      </View>
      {booking.spot.removed ? (
        <Text style={styles.removed} testID="booking-removed">
          {T.removed}
        </Text>
      ) : null}

      <View style={styles.section}>
        <Schedule booking={booking} />
        <Row label={T.places} value={placesText(booking.quantity_spots)} testID="booking-places" />
        <Row label={T.booked} value={bookedAt(booking)} testID="booking-created" />
      </View>

      <View style={styles.people}>
        <Avatar
          photo={host.image_url}
          size={44}
          initial={host.first_name.slice(0, 1).toUpperCase()}
          testID="booking-host-photo"
        />
        <View style={styles.peopleText}>
          <Text style={styles.rowLabel}>{T.host}</Text>
          <Text style={styles.person} testID="booking-host">
            {host.first_name}
          </Text>
        </View>
        {state.viewer === 'host' ? (
          <View style={styles.peopleText}>
            <Text style={styles.rowLabel}>{T.driver}</Text>
            <Text style={styles.person} testID="booking-driver">
              {booking.driver.first_name}
            </Text>
          </View>
        ) : null}
      </View>

      <View style={styles.buttons}>
        <ActionButton
          title={T.directions}
          onPress={() => void controller.directions()}
          testID="booking-directions"
        />
        <ActionButton
          title={actions.message}
          onPress={controller.message}
          testID="booking-message"
        />
        <ActionButton
          title={T.share}
          onPress={() => void controller.shareReceipt()}
          testID="booking-share"
        />
      </View>

      <ReportShown booking={booking} viewer={state.viewer} />

      {actions.canRefund ? (
        <View style={styles.section}>
          <ActionButton
            title={T.refund}
            kind="danger"
            busy={state.refunding}
            onPress={controller.askRefund}
            testID="booking-refund"
          />
        </View>
      ) : null}

      <Receipt booking={booking} />

      {actions.canExtend ? <ExtendPanel state={state} controller={controller} /> : null}

      {actions.canReport ? <ReportForm state={state} controller={controller} /> : null}

      {actions.canCancel ? (
        <View style={styles.section}>
          <Text style={styles.policy} testID="booking-policy">
            {T.policy}
          </Text>
          <Text style={styles.refundNow} testID="booking-refund-now">
            {T.refundNow(booking.cancellation.refund_cents)}
          </Text>
          <ActionButton
            title={T.cancel}
            kind="danger"
            busy={state.cancelling}
            onPress={controller.askCancel}
            testID="booking-cancel"
          />
        </View>
      ) : null}
    </ScrollView>
  );
}

/** One booking: what, where and when, its receipt, and what can be done with it. */
export function BookingScreen() {
  // The id comes from the navigation as it is, possibly a number or any text from an address. The
  // controller checks it: 12 and '12' load the booking, while 'abc' ends in the notFound phase
  // without a request.
  const navigation = useScreenNavigation();
  // Everything the controller needs from services, navigation and platform is handed in here,
  // which lets its tests pass fakes of the same shape. A new outside dependency of the controller
  // has to be added to this object as well.
  const controller = useController(() =>
    createBookingController(navigation.params.id, {
      getBooking: bookingServices.getBooking,
      cancelBooking: bookingServices.cancelBooking,
      extendBooking: bookingServices.extendBooking,
      getSpotAvailability: bookingServices.getSpotAvailability,
      // Gives the id that tells driver from host. Nobody signed in, or an id that is not a number,
      // becomes null, so the controller has one "unknown" value to handle.
      currentUserId: async () => {
        const id = (await sessionStore.getCurrentUser())?.id;
        return typeof id === 'number' ? id : null;
      },
      // Makes a new idempotency key at each call. The controller decides when to ask for one: a
      // resend after a timeout keeps the key it has, and a new attempt takes another.
      newKey: () => newIdempotencyKey(),
      navigate: navigation.navigate,
      toaster,
      messageBoxes,
      shareSheet,
      urlOpener,
      mapsSiteUrl: AppConfig.MAPS_SITE_URL,
      reportBooking: bookingServices.reportBooking,
      refundBookingAsHost: bookingServices.refundBookingAsHost,
      // The picker and the photo store come with the first photo of a report, not with the screen.
      pickPhoto: async () => (await import('@/core/photos')).asyncGetPicture(),
      // Importing the module a second time costs no second load, since the runtime keeps it after
      // the first import.
      uploadPhoto: async (folder, uri, name) =>
        (await import('@/core/photos')).uploadAsset(folder, uri, name),
    }),
  );
  const state = useCellState(controller.state);
  // The arrow function returns what start returns, and React treats that as the effect's cleanup.
  // start therefore has to return nothing or a cleanup function; a promise would not do.
  useEffect(() => controller.start(), [controller]);

  let body: ReactNode;
  // The booking is tested along with the phase, which narrows its type from null for Loaded.
  // Should it be missing in the loaded phase, the spinner at the end is shown and nothing reads
  // from null.
  if (state.phase === 'loaded' && state.booking) {
    body = <Loaded state={state} booking={state.booking} controller={controller} />;
  } else if (state.phase === 'failed') {
    // The title is fixed, and the reason is the controller's own text, such as the backend's
    // message or the hint about the internet connection. Retry goes back to the loading phase,
    // which brings the spinner back.
    body = (
      <LoadFailure
        title={T.failed}
        reason={state.failure}
        onRetry={controller.retry}
        testID="booking-failed"
      />
    );
  } else if (state.phase === 'notFound') {
    // There is no retry here: the id names no booking, so the same request would end the same way.
    // The way out is the header's back button.
    body = (
      <View style={styles.center} testID="booking-not-found">
        <Text style={styles.message} accessibilityRole="alert">
          {T.notFound}
        </Text>
      </View>
    );
  } else {
    body = (
      <View style={styles.center}>
        <ActivityIndicator
          size="small"
          color={COLORS.buttonColor}
          accessibilityLabel={T.loading}
          testID="booking-busy"
        />
      </View>
    );
  }

  // The header stands outside the body, so going back works in the loading, failed and not-found
  // phases too.
  return (
    <SafeAreaView style={styles.root}>
      <ScreenHeader title={T.title} onBack={navigation.goBack} testID="booking-header" />
      {body}
    </SafeAreaView>
  );
}

/**
 * Some entries depend on each other. primary, outline and danger are looked up by ButtonKind. The
 * buttons row has a margin of -4 on both sides, which cancels the 4 around each button and lines
 * the outer ones up with the page's edge. Heights of 44 with a radius of 22 give round ends, and a
 * full circle for the 44 by 44 step buttons; a changed size needs half of it as radius. The
 * content stops growing at 480 and is centred on wide windows.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  message: { color: COLORS.text, fontSize: 17, fontWeight: '700', textAlign: 'center' },
  content: {
    paddingHorizontal: 20,
    paddingTop: 12,
    paddingBottom: 40,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
  photo: {
    width: '100%',
    height: 160,
    borderRadius: 12,
    backgroundColor: COLORS.surface,
    marginBottom: 14,
  },
  address: { color: COLORS.text, fontSize: 20, fontWeight: '800' },
  statusRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8, flexWrap: 'wrap' },
  status: {
    color: COLORS.text,
    fontSize: 13,
    fontWeight: '700',
    borderWidth: 1.5,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 3,
    marginRight: 10,
    overflow: 'hidden',
  },
  number: { color: COLORS.textMuted, fontSize: 14 },
  removed: {
    color: COLORS.text,
    fontSize: 15,
    fontWeight: '700',
    marginTop: 10,
    padding: 10,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.surface,
  },
  reportReason: { color: COLORS.text, fontSize: 16, fontWeight: '700' },
  reportText: { color: COLORS.text, fontSize: 15, marginTop: 6, lineHeight: 21 },
  reportPhoto: {
    width: '100%',
    height: 180,
    borderRadius: 12,
    backgroundColor: COLORS.surface,
    marginTop: 10,
  },
  reportSettled: { color: COLORS.textMuted, fontSize: 14, marginTop: 8, lineHeight: 20 },
  reasons: { marginTop: 6, marginBottom: 10 },
  reasonChoice: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  radio: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: COLORS.textMuted,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  radioOn: { borderColor: COLORS.buttonColor },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: COLORS.buttonColor },
  reasonText: { color: COLORS.text, fontSize: 15, flexShrink: 1 },
  reportInput: {
    minHeight: 96,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: 'rgba(255,255,255,0.05)',
    color: COLORS.text,
    fontSize: 15,
    padding: 12,
    textAlignVertical: 'top',
  },
  photoRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  photoThumb: {
    width: 72,
    height: 72,
    borderRadius: 10,
    backgroundColor: COLORS.surface,
    marginRight: 8,
    marginBottom: 8,
  },
  section: { marginTop: 20 },
  heading: { color: COLORS.text, fontSize: 17, fontWeight: '700', marginBottom: 8 },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    paddingVertical: 6,
  },
  rowLabel: { color: COLORS.textMuted, fontSize: 14, marginRight: 12 },
  rowValue: {
    color: COLORS.text,
    fontSize: 15,
    fontWeight: '600',
    flexShrink: 1,
    textAlign: 'right',
  },
  people: { flexDirection: 'row', alignItems: 'center', marginTop: 16 },
  peopleText: { marginLeft: 12, marginRight: 12 },
  person: { color: COLORS.text, fontSize: 16, fontWeight: '700' },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 16, marginHorizontal: -4 },
  button: {
    minHeight: 44,
    borderRadius: 22,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 4,
    marginBottom: 8,
    flexGrow: 1,
  },
  primary: { backgroundColor: COLORS.buttonColor },
  outline: { borderWidth: 1.5, borderColor: COLORS.buttonColor },
  danger: { backgroundColor: CANCEL_RED },
  disabled: { opacity: 0.45 },
  pressed: { opacity: 0.7 },
  buttonText: { fontSize: 15, fontWeight: '700' },
  line: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 6 },
  lineText: { color: COLORS.text, fontSize: 14, flex: 1, marginRight: 12 },
  lineAmount: { color: COLORS.text, fontSize: 14, fontWeight: '600' },
  refund: { color: COLORS.potColorGreen },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: COLORS.border, marginVertical: 6 },
  stepper: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 8,
  },
  step: {
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 1.5,
    borderColor: COLORS.buttonColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepText: { color: COLORS.text, fontSize: 22, fontWeight: '700' },
  stepValue: {
    color: COLORS.text,
    fontSize: 17,
    fontWeight: '700',
    minWidth: 120,
    textAlign: 'center',
  },
  warning: { color: WARNING_RED, fontSize: 14, marginTop: 6 },
  policy: { color: COLORS.textMuted, fontSize: 13, lineHeight: 19 },
  refundNow: {
    color: COLORS.text,
    fontSize: 15,
    fontWeight: '600',
    marginTop: 8,
    marginBottom: 12,
  },
});
