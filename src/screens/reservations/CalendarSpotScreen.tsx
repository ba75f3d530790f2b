/*
 * Shows a month calendar with coloured dots on the days that have reservations, and under it two
 * collapsible lists. A controller owns all the state: the screen reads it through `useCellState`
 * and sends focus, day presses, month changes, toggles and row actions back to it. Dots are turned
 * into the calendar library's marks here, together with a spoken label for each marked day. Months
 * count from 0 in the controller's state and from 1 in the library, so they are converted in both
 * directions at this boundary.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useMemo, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Calendar, type DateData } from 'react-native-calendars';
import type { MarkedDates } from 'react-native-calendars/src/types';
import { SafeAreaView } from 'react-native-safe-area-context';
import Svg, { Path } from 'react-native-svg';

import type { CalendarReservation } from '@/core/backend/contract';
import { AppConfig } from '@/core/config';
import { COLORS } from '@/core/utils/colors';
import { useScreenNavigation } from '@/navigation/screen';
import { urlOpener } from '@/platform/linking';
import { messageBoxes } from '@/platform/messageBox';
import { userServices } from '@/services/user';

import { useCellState, useController } from '@/components/controllerState';
import { DrawerHeader } from '@/components/DrawerHeader';
import { LoadFailure } from '@/components/LoadFailure';

import {
  CALENDAR_TEXTS as T,
  createCalendarController,
  MONTH_NAMES,
  type CalendarController,
  type CalendarDot,
} from './calendarController';
import { CalendarSpotRow } from './CalendarSpotRow';

/**
 * Letters repeat here (S and T twice), which is why the header keys them by index and not by
 * letter.
 */
const WEEKDAYS = ['S', 'M', 'T', 'W', 'T', 'F', 'S'];
/**
 * Order matters: the array is indexed by `Date.getDay()`, where 0 is Sunday.
 */
const WEEKDAY_NAMES = [
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
];

/**
 * Makes the two-digit month that a YYYY-MM-DD date needs: 3 becomes "03", 12 stays "12".
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** What a screen reader says of a day with dots: the date and how many of each kind. */
function dayLabel(day: string, dots: CalendarDot[]): string {
  // The day is split by hand because `new Date('2024-03-05')` would be read as midnight UTC, which
  // is still March 4 on a phone west of Greenwich. Built from its parts as a local date, it gives
  // Tuesday in any zone.
  const [year, month, date] = day.split('-').map(Number);
  const weekday = WEEKDAY_NAMES[new Date(year, month - 1, date).getDay()];
  // The colour is what tells the kinds apart: green means the user's own, and any other colour is
  // counted as a reservation on the user's spots. A change to the dot colours has to be matched
  // here.
  const own = dots.filter((dot) => dot.color === COLORS.potColorGreen).length;
  const hosted = dots.length - own;
  // A count of zero yields an empty string, which `filter(Boolean)` drops. Two own and one hosted
  // give "2 of your reservations" and "1 on your spots"; with no own ones, only the second part is
  // left.
  const parts = [
    own ? `${own} of your reservation${own === 1 ? '' : 's'}` : '',
    hosted ? `${hosted} on your spots` : '',
  ].filter(Boolean);
  // `month` came from the date string and counts from 1, hence the -1 for the names array.
  return `${weekday} ${MONTH_NAMES[month - 1]} ${date} ${year}, ${parts.join(', ')}`;
}

/**
 * Drawn for the eye only and hidden from accessibility; the button around it carries the spoken
 * label.
 */
function Arrow({ left }: { left: boolean }) {
  return (
    <Svg width={22} height={22} viewBox="0 0 24 24" accessible={false}>
      <Path
        d={left ? 'M15 5l-7 7 7 7' : 'M9 5l7 7-7 7'}
        stroke={COLORS.buttonColor}
        strokeWidth={2.5}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}

/**
 * Both props are optional because the calendar library supplies them when it renders this
 * component as its `customHeader`; the screen never passes them itself.
 */
interface MonthHeaderProps {
  /** The calendar's month (an XDate). */
  month?: { getMonth(): number };
  /**
   * Moves by a relative number of months: -1 for the left arrow, 1 for the right. Without it, the
   * arrows do nothing.
   */
  addMonth?: (count: number) => void;
}

/** The month's name alone between two arrows, and the weekday letters from Sunday. */
function MonthHeader({ month, addMonth }: MonthHeaderProps) {
  // `getMonth()` counts from 0, so it indexes the names directly; without a month the first name
  // is used.
  const name = MONTH_NAMES[month?.getMonth() ?? 0];
  // The weekday letters are hidden from screen readers with one prop for iOS and another for
  // Android. Nothing is lost on marked days, whose label speaks the weekday in full.
  return (
    <View>
      <View style={styles.monthRow}>
        <Pressable
          onPress={() => addMonth?.(-1)}
          accessibilityRole="button"
          accessibilityLabel={T.previousMonth}
          testID="calendar-previous"
          hitSlop={8}
          style={({ pressed }) => [styles.arrow, pressed && styles.pressed]}
        >
          <Arrow left />
        </Pressable>
        <Text style={styles.monthName} accessibilityRole="header" testID="calendar-month">
          {name}
        </Text>
        <Pressable
          onPress={() => addMonth?.(1)}
          accessibilityRole="button"
          accessibilityLabel={T.nextMonth}
          testID="calendar-next"
          hitSlop={8}
          style={({ pressed }) => [styles.arrow, pressed && styles.pressed]}
        >
          <Arrow left={false} />
        </Pressable>
      </View>
      <View
        style={styles.weekdays}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        {WEEKDAYS.map((letter, index) => (
          <Text key={index} style={styles.weekday}>
            {letter}
          </Text>
        ))}
      </View>
    </View>
  );
}

/**
 * Holds no open or closed state of its own: `onToggle` asks the controller for the change and the
 * new `open` comes back as a prop. While closed, the children are not mounted at all.
 */
function Section({
  title,
  color,
  open,
  onToggle,
  children,
  testID,
}: {
  title: string;
  /**
   * Tints both the title and the plus or minus mark. The green given to the user's own section is
   * the colour `dayLabel` looks for in the dots, so heading and dots match.
   */
  color: string;
  open: boolean;
  onToggle: () => void;
  children: ReactNode;
  /**
   * Names the body, which exists only while the section is open; the header button is always there
   * under the same name with `-toggle` added.
   */
  testID: string;
}) {
  return (
    <View style={styles.section}>
      <Pressable
        onPress={onToggle}
        accessibilityRole="button"
        accessibilityLabel={title}
        aria-expanded={open}
        testID={`${testID}-toggle`}
        style={({ pressed }) => [styles.toggle, pressed && styles.pressed]}
      >
        <Text style={[styles.toggleText, { color }]}>{title}</Text>
        <Text style={[styles.toggleMark, { color }]}>{open ? '−' : '+'}</Text>
      </Pressable>
      {open ? <View testID={testID}>{children}</View> : null}
    </View>
  );
}

function Rows({
  rows,
  own,
  controller,
  testID,
}: {
  rows: CalendarReservation[];
  /**
   * Applies to the whole list, so one list can't mix own and hosted rows.
   */
  own: boolean;
  controller: CalendarController;
  testID: string;
}) {
  // An open section with no rows shows this text in place of a blank gap.
  if (rows.length === 0) return <Text style={styles.empty}>{T.empty}</Text>;
  // The index in the key keeps keys unique even if the same reservation id appears twice in a
  // list. Each callback is bound to its row here, so the card can call it without arguments.
  // `void` discards the result of `directions`.
  return (
    <>
      {rows.map((row, index) => (
        <CalendarSpotRow
          key={`${row.id}-${index}`}
          row={row}
          own={own}
          onViewSpot={() => controller.viewSpot(row)}
          onDirections={() => void controller.directions(row)}
          onMessage={() => controller.message(row)}
          onViewBooking={() => controller.viewBooking(row)}
          testID={`${testID}-${index}`}
        />
      ))}
    </>
  );
}

/** The month of the user's reservations on a calendar, and the lists of a pressed day. */
export function CalendarSpotScreen() {
  const navigation = useScreenNavigation();
  // The controller gets its services, navigation and clock from outside. `getReservationsSpots`,
  // `navigate` and `openDrawer` are handed over as bare functions, so they must not depend on
  // their original object as `this`.
  const controller = useController(() =>
    createCalendarController({
      getReservationsSpots: userServices.getReservationsSpots,
      navigate: navigation.navigate,
      openDrawer: navigation.openDrawer,
      urlOpener,
      messageBoxes,
      mapsSiteUrl: AppConfig.MAPS_SITE_URL,
      // A function and not a fixed date, so each call gives the current time even if the screen
      // stays mounted past midnight.
      now: () => new Date(),
    }),
  );
  const state = useCellState(controller.state);
  // `useFocusEffect` runs again whenever its callback changes, so without `useCallback` each
  // render would call `focused()` anew. What `focused()` returns is passed on, and a function
  // there would serve as the cleanup on blur.
  useFocusEffect(useCallback(() => controller.focused(), [controller]));

  // Rebuilt only when `calendarDates` is a different object, so the controller has to replace that
  // object when dots change; altering it in place would leave old marks on screen.
  const marked = useMemo(() => {
    const marks: MarkedDates = {};
    for (const [day, dots] of Object.entries(state.calendarDates)) {
      const shown = dots.map((dot) => ({ key: String(dot.key), color: dot.color }));
      marks[day] = { dots: shown, accessibilityLabel: dayLabel(day, dots) };
    }
    return marks;
  }, [state.calendarDates]);

  // `dateString` has the YYYY-MM-DD form.
  const onDayPress = useCallback(
    (day: DateData) => controller.addSectionData(day.dateString),
    [controller],
  );
  // The library's months run from 1 to 12 and the controller's from 0 to 11: March 2024 arrives as
  // 3 and is passed on as `monthShown(2, 2024)`. The calendar's `initialDate` does the reverse,
  // turning 2 back into "2024-03-01".
  const onMonthChange = useCallback(
    (day: DateData) => controller.monthShown(day.month - 1, day.year),
    [controller],
  );

  // Take care with the list names: `mySpots` fills the section of the user's own reservations and
  // `myReservation` the one for the user's spots, so go by the `own` flag. A failure adds a band
  // with a retry between calendar and lists, and both stay in place. `MonthHeader` is passed as a
  // module-level component, since one defined inline would be a new type on each render and would
  // remount.
  return (
    <SafeAreaView style={styles.root} testID="calendar-screen">
      <DrawerHeader title={T.title} onMenu={controller.openMenu} testID="calendar-header" />
      <ScrollView contentContainerStyle={styles.content}>
        <Calendar
          initialDate={`${state.year}-${pad(state.month + 1)}-01`}
          markingType="multi-dot"
          markedDates={marked}
          firstDay={0}
          customHeader={MonthHeader}
          onDayPress={onDayPress}
          onMonthChange={onMonthChange}
          theme={calendarTheme}
          style={styles.calendar}
          testID="calendar"
        />
        {state.failure ? (
          <LoadFailure
            band
            title={T.failed}
            reason={state.failure}
            onRetry={controller.retry}
            style={styles.failure}
            testID="calendar-failed"
          />
        ) : null}
        <Section
          title={T.myReservation}
          color={COLORS.potColorGreen}
          open={state.showMyReservations}
          onToggle={controller.toggleMyReservations}
          testID="calendar-my-reservation"
        >
          <Rows
            rows={state.mySpots}
            own
            controller={controller}
            testID="calendar-my-reservation-row"
          />
        </Section>
        <Section
          title={T.mySpotReserved}
          color={COLORS.potColorSky}
          open={state.showMySpotReserved}
          onToggle={controller.toggleMySpotReserved}
          testID="calendar-my-spot-reserved"
        >
          <Rows
            rows={state.myReservation}
            own={false}
            controller={controller}
            testID="calendar-my-spot-reserved-row"
          />
        </Section>
        <View style={styles.end} />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Kept outside the component so that the calendar gets the same theme object on each render.
 */
const calendarTheme = {
  calendarBackground: COLORS.background,
  dayTextColor: COLORS.text,
  // The days of the months around, dimmed yet readable on the dark background.
  textDisabledColor: '#8a8a8a',
  todayTextColor: COLORS.buttonColor,
  textDayFontSize: 15,
};

/**
 * The content is capped at 480 and centred, so the calendar doesn't stretch on wide screens. The
 * zero paddings on `calendar` override the library's own side padding. Arrows and section toggles
 * are at least 44 high to be easy to hit, and `hitSlop` widens the arrows' reach by a further 8 on
 * each side.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.background },
  content: {
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
    paddingHorizontal: 12,
    paddingTop: 4,
  },
  calendar: { paddingLeft: 0, paddingRight: 0 },
  monthRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 4,
    marginBottom: 6,
  },
  arrow: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
  monthName: { color: COLORS.text, fontSize: 18, fontWeight: '700' },
  weekdays: { flexDirection: 'row', justifyContent: 'space-around', marginBottom: 4 },
  weekday: { width: 32, textAlign: 'center', color: COLORS.textMuted, fontSize: 13 },
  section: { marginTop: 14 },
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 44,
    paddingHorizontal: 4,
  },
  toggleText: { fontSize: 17, fontWeight: '700' },
  toggleMark: { fontSize: 22, fontWeight: '700' },
  empty: { color: COLORS.textMuted, fontSize: 15, paddingHorizontal: 4, paddingVertical: 8 },
  failure: { marginTop: 12 },
  // Room under the last row, so it can scroll clear of the screen's bottom edge.
  end: { height: 80 },
});
