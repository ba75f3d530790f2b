import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import type { ReactNode } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import type { ReservationChoice } from '@/core/utils/reservationTime';
import { COLORS } from '@/core/utils/colors';
import { wallTimeToInstant, zoneSuffix } from '@/core/utils/zonedTime';

import { CalendarIcon, ClockIcon, HourglassIcon } from './icons';

dayjs.extend(customParseFormat);

const parking = require('@/assets/imgs/spot-parking.png');
const money = require('@/assets/imgs/spot-money.png');

/** A "MM/DD/YYYY" date as the screens show it, "MM/DD/YY"; anything else unchanged. */
export function shortDate(date: string | undefined): string {
  const day = dayjs(date ?? '', 'MM/DD/YYYY', true);
  return day.isValid() ? day.format('MM/DD/YY') : (date ?? '');
}

/** A time of day without its blanks: 2:30 PM shows as 2:30PM. */
export function compactTime(time: string | undefined): string {
  return (time ?? '').replace(/\s+/g, '');
}

/** " EST" after a time of the date when the zone's clocks are not the phone's; "" otherwise. */
function suffixOf(date: string | undefined, time: string | undefined, zone: string | undefined) {
  if (!zone || !time) return '';
  const read = wallTimeToInstant(date ?? '', time, zone);
  return 'instant' in read ? zoneSuffix(zone, read.instant) : '';
}

/**
 * The entries of the overview row: places, then the dates, or the date and the two times. With
 * the spot's `zone`, a time carries the zone's short name when its clocks are not the phone's
 * ("4:00PM EST").
 */
export function overviewEntries(
  reserve: Partial<ReservationChoice> | undefined,
  daily: boolean,
  zone?: string,
) {
  const choice = (reserve ?? {}) as Record<string, string | undefined>;
  const entries: { key: string; label: string; text: string }[] = [
    { key: 'spots', label: 'Spots', text: choice.spots ?? '' },
  ];
  if (daily) {
    entries.push({ key: 'startDate', label: 'Start date', text: shortDate(choice.startDate) });
    entries.push({ key: 'endDate', label: 'End date', text: shortDate(choice.endDate) });
  } else {
    const timed = (time: string | undefined) =>
      `${compactTime(time)}${suffixOf(choice.date, time, zone)}`;
    entries.push({ key: 'date', label: 'Date', text: shortDate(choice.date) });
    entries.push({ key: 'startTime', label: 'Start', text: timed(choice.startTime) });
    entries.push({ key: 'endTime', label: 'End', text: timed(choice.endTime) });
  }
  return entries;
}

const ICONS: Record<string, (color: string) => ReactNode> = {
  startDate: (color) => <CalendarIcon size={22} color={color} />,
  endDate: (color) => <CalendarIcon size={22} color={color} />,
  date: (color) => <CalendarIcon size={22} color={color} />,
  startTime: (color) => <ClockIcon size={22} color={color} />,
  endTime: (color) => <HourglassIcon size={22} color={color} />,
};

/** The row that repeats a reservation: places, and its dates or its date and times. */
export function ReservationOverview({
  reserve,
  daily,
  zone,
  testID = 'overview',
}: {
  reserve: Partial<ReservationChoice> | undefined;
  daily: boolean;
  /** The spot's time zone (`spotZone(spot.time_zone)`): its times are read on those clocks. */
  zone?: string;
  testID?: string;
}) {
  return (
    <View style={styles.row} testID={testID}>
      {overviewEntries(reserve, daily, zone).map((entry) => (
        <View
          key={entry.key}
          style={styles.entry}
          accessible
          accessibilityLabel={`${entry.label}: ${entry.text}`}
          testID={`${testID}-${entry.key}`}
        >
          {entry.key === 'spots' ? (
            <Image source={parking} style={styles.picture} />
          ) : (
            ICONS[entry.key](COLORS.buttonColor)
          )}
          <Text style={styles.text} numberOfLines={1}>
            {entry.text}
          </Text>
        </View>
      ))}
    </View>
  );
}

/** The sentence of a reservation and, below it, its total beside a money picture. */
export function ReservationTotal({
  text,
  total,
  testID,
}: {
  text?: string;
  total?: string;
  testID: string;
}) {
  return (
    <View style={styles.summary}>
      {text ? (
        <Text style={styles.sentence} testID={`${testID}-text`}>
          {text}
        </Text>
      ) : null}
      {total ? (
        <View style={styles.total}>
          <Image source={money} style={styles.money} />
          <Text style={styles.totalText} testID={`${testID}-total`}>
            {total}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  summary: { marginTop: 22 },
  sentence: { color: COLORS.text, fontSize: 17, lineHeight: 25, textAlign: 'center' },
  total: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 12 },
  money: { width: 28, height: 28 },
  totalText: { color: COLORS.buttonColor, fontSize: 30, fontWeight: '800' },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-around',
    backgroundColor: COLORS.surface,
    borderRadius: 12,
    paddingVertical: 12,
    paddingHorizontal: 6,
  },
  entry: { alignItems: 'center', minWidth: 56, paddingHorizontal: 4, paddingVertical: 2 },
  picture: { width: 22, height: 22 },
  text: { color: COLORS.text, fontSize: 14, fontWeight: '600', marginTop: 6 },
});
