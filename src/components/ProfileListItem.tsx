/*
 * Draws one list row whose content depends on two independent inputs: `type` picks the details
 * after the number of places, and `rate` picks what stands below them. The content is built once
 * and then wrapped either in a pressable row or in a plain view, depending on whether the caller
 * gave `onPress`. The row keeps no state of its own; its buttons hand taps straight to the
 * caller's callbacks. A "delete" row shows Edit and Remove, and these take precedence over
 * anything `rate` asks for.
 */
import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS } from '@/core/utils/colors';

import { CalendarIcon, ClockIcon } from './icons';
import { StarRating } from './StarRating';

/**
 * Metro resolves each require when bundling, so the paths have to be literal strings.
 */
const pictures = {
  parking: require('@/assets/imgs/spot-parking.png'),
  money: require('@/assets/imgs/spot-money.png'),
};

// A red dark enough for white text to read on it.
const REMOVE_RED = '#c62828';

/**
 * The `string & {}` part accepts any string while editors still suggest the four names. A type
 * outside those four, or none, gives a row with only the title, the places and whatever `rate`
 * adds.
 */
export type ProfileListItemType = 'hourly' | 'daily' | 'bookmark' | 'delete' | (string & {});

export interface ProfileListItemProps {
  /** The row's title. */
  address?: string;
  /** Number of places. */
  spots?: number | string;
  /** Which details and buttons the row shows. */
  type?: ProfileListItemType;
  /** Hourly rows: the day, formatted. */
  date?: string;
  /** Hourly rows: start and end times; daily rows: first and last day; formatted. */
  start?: string;
  /**
   * Labelled "To" in both cases, but drawn with a clock on hourly rows and a calendar on daily
   * ones.
   */
  end?: string;
  /** Bookmark and own-spot rows: the hourly price, shown as it is. */
  price?: number | string | null;
  /** Bookmark rows: a tap on the price. */
  details?: () => void;
  /** A tap on the whole row. */
  onPress?: () => void;
  /**
   * Run by the Edit button, which only "delete" rows have.
   */
  editSpotAction?: () => void;
  deleteAction?: () => void;
  /** true: offer a review; false: show the stars; absent: neither. */
  rate?: boolean;
  /**
   * Run by the review button, so it matters only when `rate` is exactly true and the type is not
   * "delete".
   */
  rateAction?: () => void;
  /** Filled stars when `rate` is false. */
  rating?: number | null;
  /**
   * Also the prefix for the parts: "row" gives "row-edit", "row-remove", "row-review" and
   * "row-stars".
   */
  testID: string;
}

/**
 * `accessible` merges icon and text into one stop for a screen reader, which hears the label
 * first: "Places 2" instead of a bare "2".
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
 * `title` is the visible caption, while `label` is what a screen reader says. The label includes
 * the address, since otherwise the same "Edit" would be heard for each row of a list.
 */
function RowButton({
  title,
  label,
  color,
  textColor = '#1d1d1d',
  onPress,
  testID,
}: {
  title: string;
  label: string;
  color: string;
  textColor?: string;
  onPress?: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: color },
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.buttonText, { color: textColor }]}>{title}</Text>
    </Pressable>
  );
}

/** One row of the profile's lists: a reservation, a bookmark, a past stay or an own spot. */
export function ProfileListItem({
  address = '',
  spots,
  type,
  date = '',
  start = '',
  end = '',
  price,
  details,
  onPress,
  editSpotAction,
  deleteAction,
  rate,
  rateAction,
  rating,
  testID,
}: ProfileListItemProps) {
  const muted = COLORS.textMuted;
  // Shared by the two price variants below, whose conditions exclude each other, so a row shows it
  // at most once.
  const money = <Image source={pictures.money} style={styles.icon} />;
  // Compares with null and undefined instead of testing for truth, so a price of 0 shows as "0"
  // while a missing one leaves the text empty.
  const shownPrice = price === null || price === undefined ? '' : String(price);
  // On a bookmark row the price is a button only if `details` is given; otherwise it is plain
  // text, as on a "delete" row. `rate` is compared with true and false separately because absent
  // must show neither button nor stars.
  const body = (
    <>
      <Text style={styles.title} numberOfLines={2}>
        {address}
      </Text>
      <View style={styles.details}>
        <Detail
          icon={<Image source={pictures.parking} style={styles.icon} />}
          text={spots === undefined ? '' : String(spots)}
          label="Places"
        />
        {type === 'hourly' ? (
          <>
            <Detail icon={<CalendarIcon size={16} color={muted} />} text={date} label="Date" />
            <Detail icon={<ClockIcon size={16} color={muted} />} text={start} label="From" />
            <Detail icon={<ClockIcon size={16} color={muted} />} text={end} label="To" />
          </>
        ) : null}
        {type === 'daily' ? (
          <>
            <Detail icon={<CalendarIcon size={16} color={muted} />} text={start} label="From" />
            <Detail icon={<CalendarIcon size={16} color={muted} />} text={end} label="To" />
          </>
        ) : null}
        {type === 'bookmark' && details ? (
          <Pressable
            onPress={details}
            accessibilityRole="button"
            accessibilityLabel={`Price ${shownPrice} per hour`}
            style={styles.detail}
          >
            {money}
            <Text style={styles.detailText}>{shownPrice}</Text>
          </Pressable>
        ) : null}
        {(type === 'bookmark' && !details) || type === 'delete' ? (
          <Detail icon={money} text={shownPrice} label="Price per hour" />
        ) : null}
      </View>
      {type === 'delete' ? (
        <View style={styles.buttons}>
          <RowButton
            title="Edit"
            label={`Edit ${address}`}
            color={COLORS.buttonColor}
            onPress={editSpotAction}
            testID={`${testID}-edit`}
          />
          <RowButton
            title="Remove"
            label={`Remove ${address}`}
            color={REMOVE_RED}
            textColor={COLORS.white}
            onPress={deleteAction}
            testID={`${testID}-remove`}
          />
        </View>
      ) : rate === true ? (
        <View style={styles.buttons}>
          <RowButton
            title="Add a Review"
            label={`Add a Review of ${address}`}
            color={COLORS.buttonColor}
            onPress={rateAction}
            testID={`${testID}-review`}
          />
        </View>
      ) : rate === false ? (
        <View style={styles.stars}>
          <StarRating type={1} rating={rating ?? 0} size={18} testID={`${testID}-stars`} />
        </View>
      ) : null}
    </>
  );
  // Without a handler the row stays a plain view, so it is not announced as a button that does
  // nothing. Both wrappers carry the same testID.
  if (onPress) {
    return (
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={address}
        testID={testID}
        style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      >
        {body}
      </Pressable>
    );
  }
  return (
    <View style={styles.row} testID={testID}>
      {body}
    </View>
  );
}

/**
 * Details and buttons wrap onto further lines when the row is narrow, so each carries its own
 * right and vertical margins.
 */
const styles = StyleSheet.create({
  row: { paddingVertical: 12, paddingHorizontal: 4 },
  pressed: { opacity: 0.7 },
  title: { color: COLORS.text, fontSize: 16, fontWeight: '700', marginBottom: 6 },
  details: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  detail: { flexDirection: 'row', alignItems: 'center', marginRight: 14, marginBottom: 4 },
  detailText: { color: COLORS.text, fontSize: 14, marginLeft: 5 },
  icon: { width: 16, height: 16 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 6 },
  button: {
    minHeight: 36,
    borderRadius: 18,
    paddingHorizontal: 16,
    justifyContent: 'center',
    marginRight: 10,
    marginTop: 4,
  },
  buttonText: { fontSize: 14, fontWeight: '700' },
  stars: { alignSelf: 'flex-start', marginTop: 6 },
});
