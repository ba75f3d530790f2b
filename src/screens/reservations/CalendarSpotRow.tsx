/*
 * Draws one reservation as a card: a heading, an optional note, small icon-and-text facts, and a
 * line of buttons. The `own` flag picks both the heading and the buttons, while the kind of
 * schedule worked out from the row picks which facts appear. The card keeps no state and does no
 * navigation; each press goes straight to a callback supplied by the parent, which already knows
 * which row it belongs to.
 */
import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { CalendarReservation } from '@/core/backend/contract';
import { COLORS } from '@/core/utils/colors';
import { reservationSchedule } from '@/services/reservationDisplay';

import { CalendarIcon, ClockIcon } from '@/components/icons';

import { CALENDAR_TEXTS as T, rowZone, spotRemoved } from './calendarController';

/**
 * Metro resolves images when it bundles, so the path in `require` has to stay a literal string.
 */
const parking = require('@/assets/imgs/spot-parking.png');

/**
 * `accessible` joins the icon and the text into one element, read as label then text. With a
 * quantity of 2 the screen reader says "Places 2", whereas the eye sees only the icon and the
 * number.
 */
function Detail({ icon, text, label }: { icon: ReactNode; text: string; label: string }) {
  return (
    <View style={styles.detail} accessible accessibilityLabel={`${label} ${text}`}>
      {icon}
      <Text style={styles.detailText}>{text}</Text>
    </View>
  );
}

/**
 * The visible title is the same on each card, so `label` adds the card's heading to let a screen
 * reader user tell one row's button from the next.
 */
function RowButton({
  title,
  onPress,
  label,
}: {
  title: string;
  onPress: () => void;
  label: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={styles.buttonText}>{title}</Text>
    </Pressable>
  );
}

export interface CalendarSpotRowProps {
  row: CalendarReservation;
  /** A row of "My Reservation" (the user's own) or of "My Spot Reserved". */
  own: boolean;
  /**
   * Called only from rows with `own` set, as is `onDirections`; the other rows don't render these
   * two buttons.
   */
  onViewSpot: () => void;
  onDirections: () => void;
  /**
   * Called only from rows with `own` unset, where the heading is a person's name.
   */
  onMessage: () => void;
  onViewBooking: () => void;
  /**
   * Marks the card itself and is the prefix for the removed note, which gets `-removed` added.
   */
  testID: string;
}

/** One reservation of the pressed day: where or who, places, dates and times, and its actions. */
export function CalendarSpotRow({
  row,
  own,
  onViewSpot,
  onDirections,
  onMessage,
  onViewBooking,
  testID,
}: CalendarSpotRowProps) {
  // The fallbacks keep a missing address or name part from showing as the word "undefined" or
  // "null". This text also goes into the spoken label of each button below.
  const title = own
    ? (row.parking_spot?.address ?? '')
    : `${row.first_name ?? ''} ${row.last_name ?? ''}`;
  // Times on the spot's clocks, named when they are not the phone's.
  const schedule = reservationSchedule(row, rowZone(row));
  // React elements are immutable, so this one can be placed twice in the same card: a daily
  // schedule uses it for both From and To, an hourly one for Date only.
  const calendar = <CalendarIcon size={16} color={COLORS.textMuted} />;
  const clock = <ClockIcon size={16} color={COLORS.textMuted} />;
  // An hourly schedule gives Date, From and To, the last two with the clock; a daily one gives
  // From and To as dates. Any other kind leaves just the number of places. The removed note is
  // added to the card and takes nothing away, so the buttons stay pressable on such a row.
  return (
    <View style={styles.row} testID={testID}>
      <Text style={styles.title} numberOfLines={2}>
        {title}
      </Text>
      {spotRemoved(row) ? (
        <Text style={styles.removed} testID={`${testID}-removed`}>
          {T.removed}
        </Text>
      ) : null}
      <View style={styles.details}>
        <Detail
          icon={<Image source={parking} style={styles.parking} />}
          text={String(row.quantity_spots ?? '')}
          label="Places"
        />
        {schedule.kind === 'hourly' ? (
          <>
            <Detail icon={calendar} text={schedule.date} label="Date" />
            <Detail icon={clock} text={schedule.start} label="From" />
            <Detail icon={clock} text={schedule.end} label="To" />
          </>
        ) : null}
        {schedule.kind === 'daily' ? (
          <>
            <Detail icon={calendar} text={schedule.start} label="From" />
            <Detail icon={calendar} text={schedule.end} label="To" />
          </>
        ) : null}
      </View>
      <View style={styles.buttons}>
        {own ? (
          <>
            <RowButton title={T.viewSpot} label={`${T.viewSpot} ${title}`} onPress={onViewSpot} />
            <RowButton
              title={T.directions}
              label={`${T.directions} to ${title}`}
              onPress={onDirections}
            />
          </>
        ) : (
          <RowButton title={T.message} label={`${T.message} ${title}`} onPress={onMessage} />
        )}
        <RowButton
          title={T.viewBooking}
          label={`${T.viewBooking} ${title}`}
          onPress={onViewBooking}
        />
      </View>
    </View>
  );
}

/**
 * Margins don't collapse in React Native, so the -4 on `removed` cuts the title's bottom margin of
 * 8 to a gap of 4. Facts and buttons wrap on narrow screens, and their own margins keep the
 * wrapped lines apart. The button radius of 18 is half its minimum height of 36, which makes the
 * ends round.
 */
const styles = StyleSheet.create({
  row: {
    borderRadius: 12,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.surface,
    padding: 12,
    marginBottom: 10,
  },
  title: { color: COLORS.text, fontSize: 16, fontWeight: '700', marginBottom: 8 },
  removed: {
    color: COLORS.textMuted,
    fontSize: 14,
    fontWeight: '600',
    marginTop: -4,
    marginBottom: 8,
  },
  details: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  detail: { flexDirection: 'row', alignItems: 'center', marginRight: 14, marginBottom: 6 },
  detailText: { color: COLORS.text, fontSize: 14, marginLeft: 5 },
  parking: { width: 16, height: 16 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 6 },
  button: {
    minHeight: 36,
    borderRadius: 18,
    backgroundColor: COLORS.buttonColor,
    paddingHorizontal: 16,
    justifyContent: 'center',
    marginRight: 10,
    marginTop: 4,
  },
  pressed: { opacity: 0.75 },
  buttonText: { color: '#1d1d1d', fontSize: 14, fontWeight: '700' },
});
