/*
 * Draws the user's page as three tabs over one controller: an editable profile form, reservations
 * with bookmarks and history, and the user's own spots. The screen builds the controller from
 * services, session, store and navigation, then passes its state and the controller itself down to
 * the tab that is selected. Presses and edits call controller methods, and the result returns as
 * new state. The controller is told each time the screen gains focus, not just on mount. The busy
 * overlay and the rating dialog sit outside the tabs and are shown by flags in the same state.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Image,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useStore } from 'react-redux';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { HistoryReservation } from '@/core/backend/contract';
import { asyncGetPicture, uploadAsset } from '@/core/photos';
import { sessionStore } from '@/core/session';
import { useAppDispatch, type AppState } from '@/core/store';
import { COLORS } from '@/core/utils/colors';
import { spotZone } from '@/core/utils/zonedTime';
import { useScreenNavigation } from '@/navigation/screen';
import { messageBoxes } from '@/platform/messageBox';
import { toaster } from '@/platform/toast';
import { reservationSchedule } from '@/services/reservationDisplay';
import { getDetailSpot } from '@/services/reservations';
import { userServices } from '@/services/user';

import { CheckMark } from '@/components/CheckMark';
import { useCellState, useController } from '@/components/controllerState';
import { DrawerHeader } from '@/components/DrawerHeader';
import { CalendarIcon, CarIcon, PersonIcon, PlusIcon } from '@/components/icons';
import { LabeledInputRow } from '@/components/LabeledInputRow';
import { LoadFailure } from '@/components/LoadFailure';
import { ProfileListItem, type ProfileListItemProps } from '@/components/ProfileListItem';
import { RatingDialog } from '@/components/RatingDialog';
import { Separator } from '@/components/Separator';

import { PaymentOptions } from './PaymentOptions';
import {
  bookingIdOfRow,
  createProfileController,
  PROFILE_TEXTS as T,
  tabFailure,
  type ProfileController,
  type ProfileState,
} from './profileController';

/**
 * Matched to `T.tabs` by position, so both lists must keep the same length and order. A label
 * without an icon here would give `Tabs` an undefined component, and rendering it would throw.
 */
const TAB_ICONS = [PersonIcon, CalendarIcon, CarIcon];

/**
 * The list item's fields of a reservation or past stay: places, dates and times by kind, the
 * times on the spot's clocks (named when they are not the phone's).
 */
function scheduleProps(
  row: Parameters<typeof reservationSchedule>[0],
  spotTimeZone: string | undefined,
): Partial<ProfileListItemProps> {
  // The zone is a separate argument because the two kinds of row keep their spot under different
  // names: reservations under `parking_spot`, past stays under `parkingspot`. It is undefined when
  // a row has no spot or the spot has no zone, and is passed on to `spotZone` as it is.
  const schedule = reservationSchedule(row, spotZone(spotTimeZone));
  // An hourly stay falls on one date and so has three values: the date, a start and an end. A
  // daily stay has no separate date, only its start and end.
  if (schedule.kind === 'hourly') {
    return { type: 'hourly', date: schedule.date, start: schedule.start, end: schedule.end };
  }
  if (schedule.kind === 'daily') return { type: 'daily', start: schedule.start, end: schedule.end };
  // For other kinds only the row's own type is passed, with no dates or times, so the item gets no
  // schedule at all rather than a half-filled one.
  return { type: row.reservation_type_status };
}

/**
 * The tab is a plain index into `T.tabs`. `ProfileScreen` compares the same numbers, 0 for the
 * form, 1 for reservations and 2 for own spots, so reordering the labels means changing those
 * comparisons and the icons too.
 */
function Tabs({ tab, onChange }: { tab: number; onChange: (tab: number) => void }) {
  return (
    <View style={styles.tabs} accessibilityRole="tablist">
      {T.tabs.map((label, index) => {
        // One flag drives the icon's colour, the text style and `aria-selected`, so what is seen
        // and what a screen reader says cannot drift apart.
        const selected = tab === index;
        const Icon = TAB_ICONS[index];
        return (
          <Pressable
            key={label}
            onPress={() => onChange(index)}
            accessibilityRole="tab"
            accessibilityLabel={label}
            aria-selected={selected}
            testID={`profile-tab-${index}`}
            style={({ pressed }) => [styles.tab, pressed && styles.pressed]}
          >
            <Icon size={22} color={selected ? COLORS.buttonColor : COLORS.textMuted} />
            <Text style={[styles.tabText, selected && styles.tabTextSelected]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The header role lets screen reader users jump between the sections of the long reservations tab.
 */
function Heading({ children }: { children: ReactNode }) {
  return (
    <Text style={styles.heading} accessibilityRole="header">
      {children}
    </Text>
  );
}

/**
 * Mounted only while tab 0 is selected. Typed values survive a change of tab because they live in
 * the controller's state, but `PaymentOptions` is unmounted along with the form, so its own
 * controller is closed and a new one is built on return.
 */
function ProfileForm({
  state,
  controller,
  navigate,
}: {
  state: ProfileState;
  controller: ProfileController;
  navigate: ReturnType<typeof useScreenNavigation>['navigate'];
}) {
  const model = state.userModel;
  // Gives a password row its mark, or nothing while `shouldUpdatePassword` is false, so a user who
  // is not changing the password sees no verdict. The caller picks the label and test id from the
  // same flag it passes as `good`; keep the three in step.
  const mark = (good: boolean, label: string, testID: string) =>
    state.shouldUpdatePassword ? (
      <CheckMark good={good} accessibilityLabel={label} testID={testID} />
    ) : null;
  // Built as an array so that the same separator can be put above each row when they are drawn.
  // The `?? ''` on the values matters: a missing name or phone would otherwise reach the input as
  // null or undefined instead of as empty text. The phone field goes through a change handler of
  // its own, and the two password fields are read from the state, not from the user model.
  const rows: ReactNode[] = [
    <LabeledInputRow
      key="first"
      title={T.firstName}
      value={model.name ?? ''}
      onChangeText={controller.setName}
      testID="profile-first-name"
    />,
    <LabeledInputRow
      key="last"
      title={T.lastName}
      value={model.lastName ?? ''}
      onChangeText={controller.setLastName}
      testID="profile-last-name"
    />,
    <LabeledInputRow
      key="phone"
      title={T.phone}
      value={model.phone ?? ''}
      onChangeText={controller.onPhoneNumberChangeHandler}
      keyboardType="numeric"
      maxLength={20}
      testID="profile-phone"
    />,
    <LabeledInputRow
      key="email"
      title={T.email}
      value={model.email ?? ''}
      onChangeText={controller.setEmail}
      keyboardType="email-address"
      testID="profile-email"
    />,
    <LabeledInputRow
      key="password"
      title={T.password}
      value={state.password ?? ''}
      onChangeText={controller.setPassword}
      secureTextEntry
      accessory={mark(
        state.passwordIsValid,
        state.passwordIsValid ? 'Password long enough' : 'Password too short',
        state.passwordIsValid ? 'profile-password-good' : 'profile-password-bad',
      )}
      testID="profile-password"
    />,
    <LabeledInputRow
      key="confirm"
      title={T.confirmPassword}
      value={state.confirmPassword ?? ''}
      onChangeText={controller.setConfirmPassword}
      secureTextEntry
      accessory={mark(
        state.repeatPasswordIsValid,
        state.repeatPasswordIsValid ? 'Passwords match' : 'Passwords do not match',
        state.repeatPasswordIsValid ? 'profile-confirm-good' : 'profile-confirm-bad',
      )}
      testID="profile-confirm-password"
    />,
  ];
  return (
    <View>
      {rows.map((row, index) => (
        <View key={index}>
          <Separator />
          {row}
        </View>
      ))}
      <PaymentOptions
        changed={state.saveEnabled}
        busy={state.loadingProfileUpdate}
        onSave={() => void controller.onSaveHandler()}
        navigate={navigate}
      />
    </View>
  );
}

/** "View booking" under a reservation or a past stay that names its booking. */
function ViewBooking({
  row,
  address = '',
  controller,
  testID,
}: {
  /**
   * Typed loosely so that both reservations and past stays fit; `bookingIdOfRow` decides whether
   * the id can be used.
   */
  row: { id?: unknown };
  address?: string;
  controller: ProfileController;
  testID: string;
}) {
  // A row that names no booking gets no button, so `openBooking` is not offered for it. The test
  // is against null alone, so an id that is merely falsy would still count.
  if (bookingIdOfRow(row) === null) return null;
  return (
    <Pressable
      onPress={() => controller.openBooking(row)}
      accessibilityRole="button"
      accessibilityLabel={T.viewBookingOf(address)}
      testID={testID}
      hitSlop={4}
      style={({ pressed }) => [styles.viewBooking, pressed && styles.pressed]}
    >
      <Text style={styles.viewBookingText}>{T.viewBooking}</Text>
    </Pressable>
  );
}

/** Why a tab's lists did not all load, with "Try again": in place of its empty text, or above. */
function TabFailure({
  tab,
  state,
  controller,
  band,
}: {
  /**
   * Tab 0 is ruled out by the type, as the form has no list whose failure could be shown here.
   */
  tab: 1 | 2;
  state: ProfileState;
  controller: ProfileController;
  /**
   * True when the message stands above rows that did load, false when it takes the place of the
   * empty text.
   */
  band: boolean;
}) {
  // Without a reason nothing is drawn, so the tabs can place this component above their lists
  // without a check of their own. The same tab number chooses the reason, the title and what "Try
  // again" loads.
  const reason = tabFailure(state, tab);
  if (!reason) return null;
  return (
    <LoadFailure
      band={band}
      title={tab === 1 ? T.reservationsFailed : T.spotsFailed}
      reason={reason}
      onRetry={() => controller.retryTab(tab)}
      style={styles.failure}
      testID={tab === 1 ? 'profile-reservations-failed' : 'profile-spots-failed'}
    />
  );
}

function ReservationsTab({
  state,
  controller,
}: {
  state: ProfileState;
  controller: ProfileController;
}) {
  // With no reservations and no bookmarks the tab comes down to one message. The failure is asked
  // for first, so that a failed load does not read as having no reservations. Once either list has
  // a row, the headings and lists are drawn and a failure moves into the band above them.
  if (state.reservations.length === 0 && state.bookmarkReservations.length === 0) {
    return tabFailure(state, 1) ? (
      <TabFailure tab={1} state={state} controller={controller} band={false} />
    ) : (
      <Text style={styles.empty}>{T.noReservations}</Text>
    );
  }
  // Puts a separator above each item but the first, so three items get two. The wrapper is keyed
  // by position, yet the item's own key still counts inside it: when another reservation moves
  // into a position, its `r-` key differs and React mounts it afresh instead of reusing the old
  // one.
  const list = (items: ReactNode[]) =>
    items.map((item, index) => (
      <View key={index}>
        {index > 0 ? <Separator /> : null}
        {item}
      </View>
    ));
  // The three sections share `list` but read their rows differently. Reservations and history show
  // the booked `quantity_spots`, bookmarks show the spot's `spots_available_verify` and a price.
  // Bookmarks are spots, not bookings, so they open the spot's detail and have no "View booking".
  // The headings stay even over an empty section.
  return (
    <View>
      <TabFailure tab={1} state={state} controller={controller} band />
      <Heading>{T.myReservations}</Heading>
      {list(
        state.reservations.map((row, index) => (
          <View key={`r-${row.id}`}>
            <ProfileListItem
              address={row.parking_spot?.address}
              spots={row.quantity_spots}
              {...scheduleProps(row, row.parking_spot?.time_zone)}
              testID={`profile-reservation-${index}`}
            />
            <ViewBooking
              row={row}
              address={row.parking_spot?.address}
              controller={controller}
              testID={`profile-reservation-${index}-booking`}
            />
          </View>
        )),
      )}
      <Heading>{T.myBookmarks}</Heading>
      {list(
        state.bookmarkReservations.map((spot, index) => (
          <ProfileListItem
            key={`b-${spot.id}`}
            address={spot.address}
            spots={spot.spots_available_verify}
            price={spot.base_price}
            type="bookmark"
            onPress={() => void controller.goToSpotDetail(spot)}
            testID={`profile-bookmark-${index}`}
          />
        )),
      )}
      <Heading>{T.history}</Heading>
      {list(
        state.rateHistory.map((row: HistoryReservation, index) => {
          // Only null and undefined mean "not rated yet"; a rate of 0 would count as rated, which
          // a plain falsy test would get wrong. A rate of 4 gives `unrated` false and a rating of
          // 4. A missing rate, or a row without a spot, gives `unrated` true and a rating of 0.
          const unrated = row.parkingspot?.rate === null || row.parkingspot?.rate === undefined;
          return (
            <View key={`h-${index}`}>
              <ProfileListItem
                address={row.parkingspot?.address}
                spots={row.quantity_spots}
                {...scheduleProps(row, row.parkingspot?.time_zone)}
                rate={unrated}
                rateAction={() => controller.rateSpot(row)}
                rating={row.parkingspot?.rate ?? 0}
                testID={`profile-history-${index}`}
              />
              <ViewBooking
                row={row}
                address={row.parkingspot?.address}
                controller={controller}
                testID={`profile-history-${index}-booking`}
              />
            </View>
          );
        }),
      )}
    </View>
  );
}

/**
 * Lists the user's own spots, each with an edit and a delete action that pass the whole spot to
 * the controller.
 */
function MySpotsTab({ state, controller }: { state: ProfileState; controller: ProfileController }) {
  // As on the reservations tab, a known failure comes before the empty text, so the user is not
  // told there are no spots when the list could not be loaded.
  if (state.mySpots.length === 0) {
    return tabFailure(state, 2) ? (
      <TabFailure tab={2} state={state} controller={controller} band={false} />
    ) : (
      <Text style={styles.empty}>{T.noSpots}</Text>
    );
  }
  // Rows are keyed by the spot's id, so after a deletion the remaining rows keep their identity.
  // The test ids go by position instead: when `profile-spot-0` is removed, the next spot takes
  // over that name.
  return (
    <View>
      <TabFailure tab={2} state={state} controller={controller} band />
      {state.mySpots.map((spot, index) => (
        <View key={spot.id}>
          {index > 0 ? <Separator /> : null}
          <ProfileListItem
            address={spot.address}
            spots={spot.spots_available}
            price={spot.base_price}
            type="delete"
            editSpotAction={() => controller.editSpot(spot)}
            deleteAction={() => controller.deleteSpot(spot)}
            testID={`profile-spot-${index}`}
          />
        </View>
      ))}
    </View>
  );
}

/** The user's own page: profile form, reservations with bookmarks and history, own spots. */
export function ProfileScreen() {
  const navigation = useScreenNavigation();
  const store = useStore<AppState>();
  const dispatch = useAppDispatch();
  // `userServices` is spread first, so an entry named below it wins over a service of the same
  // name. Keep the spread at the top, or it could replace the functions given here.
  const controller = useController(() =>
    createProfileController({
      ...userServices,
      getDetailSpot,
      // The wrapper passes no arguments, so the picture function runs with its defaults whatever
      // the controller calls it with.
      asyncGetPicture: () => asyncGetPicture(),
      // Only the folder and the file's uri are passed through.
      uploadAsset: (folder, uri) => uploadAsset(folder, uri),
      // Session calls go through `sessionStore` itself so that its methods keep their `this`.
      getCurrentUser: () => sessionStore.getCurrentUser(),
      setCurrentUser: (user) => sessionStore.setCurrentUser(user),
      // Read from the store at the time of each call, so the controller sees the current user and
      // not the one present when the screen was built.
      userInformation: () => store.getState().user.userInformation,
      dispatch,
      toaster,
      messageBoxes,
      navigate: navigation.navigate,
      openDrawer: navigation.openDrawer,
      // Returns a fresh date for each call, so a screen that stays open does not work with an old
      // time.
      now: () => new Date(),
    }),
  );
  // All three tabs, the busy overlay and the rating dialog draw from this one object, so they show
  // the same moment of the controller's state.
  const state = useCellState(controller.state);
  // Runs on each focus, so returning from another screen counts, which a mount effect would miss.
  // What `focused()` returns is used as the cleanup when focus is lost. The `useCallback` is
  // required: with a new function on each render, the effect would run again after each state
  // change while the screen is in focus.
  useFocusEffect(useCallback(() => controller.focused(), [controller]));

  // The tabs are compared one by one, so only the selected one is mounted. The photo button shows
  // the picture when there is one and a grey circle otherwise, with the plus mark over both. The
  // rating dialog's title adds the spot's name, or nothing when `rating` has none, which keeps the
  // word "undefined" out of it.
  return (
    <SafeAreaView style={styles.root} testID="profile-screen">
      <DrawerHeader
        title={T.title}
        onMenu={controller.openMenu}
        testID="profile-header"
        right={
          <Pressable
            onPress={controller.addSpot}
            accessibilityRole="button"
            accessibilityLabel={T.addSpot}
            testID="profile-add-spot"
            hitSlop={8}
            style={({ pressed }) => [styles.add, pressed && styles.pressed]}
          >
            <PlusIcon size={22} color="#1d1d1d" />
          </Pressable>
        }
      />
      <KeyboardAvoidingView
        style={styles.root}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Pressable
            onPress={() => void controller.pickProfileImage()}
            accessibilityRole="button"
            accessibilityLabel={T.photo}
            testID="profile-photo"
            style={({ pressed }) => [styles.photo, pressed && styles.pressed]}
          >
            {state.profileImage ? (
              <Image
                source={{ uri: state.profileImage }}
                style={styles.photoImage}
                testID="profile-photo-image"
              />
            ) : (
              <View style={styles.photoEmpty} testID="profile-no-photo" />
            )}
            <View style={styles.photoMark}>
              <PlusIcon size={14} color="#1d1d1d" />
            </View>
          </Pressable>
          <Tabs tab={state.tab} onChange={controller.changeTab} />
          <View style={styles.tabContent}>
            {state.tab === 0 ? (
              <ProfileForm state={state} controller={controller} navigate={navigation.navigate} />
            ) : null}
            {state.tab === 1 ? <ReservationsTab state={state} controller={controller} /> : null}
            {state.tab === 2 ? <MySpotsTab state={state} controller={controller} /> : null}
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
      <Modal visible={state.deletingSpot} transparent onRequestClose={keepOpen}>
        <View style={styles.overlay} accessibilityLabel="Working" testID="profile-busy">
          <ActivityIndicator accessibilityLabel="Loading" size="large" color={COLORS.buttonColor} />
        </View>
      </Modal>
      <RatingDialog
        visible={state.showRaste}
        title={`${T.rateTitle}${state.rating.spot_name ?? ''}`}
        subtitle={T.rateSubtitle}
        spot={state.rating}
        onClose={controller.closeModal}
      />
    </SafeAreaView>
  );
}

/**
 * `Modal` reports the back key through `onRequestClose` and leaves the closing to its owner. Doing
 * nothing here keeps the overlay up until `deletingSpot` turns false, so the user cannot act on
 * the list in the middle of a deletion.
 */
function keepOpen() {
  // The device's back key does not close the busy overlay.
}

/**
 * Shared by the press area, the picture and the grey circle, so they stay the same size. Half of
 * it, 48, is the corner radius that makes a square of 96 a circle.
 */
const PHOTO_SIZE = 96;

/**
 * Some sizes only make sense with the markup. `viewBooking` is at least 36 high and its `hitSlop`
 * adds 4 above and below, giving a touch height of 44. `add` is 36 with a slop of 8, so 52.
 * `photoMark` is placed from the corner of `photo`, so it follows that box and not the screen.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.background },
  content: {
    paddingHorizontal: 16,
    paddingBottom: 40,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
  pressed: { opacity: 0.7 },
  viewBooking: {
    alignSelf: 'flex-start',
    minHeight: 36,
    borderRadius: 18,
    borderWidth: 1.5,
    borderColor: COLORS.buttonColor,
    paddingHorizontal: 16,
    justifyContent: 'center',
    marginLeft: 4,
    marginBottom: 10,
  },
  viewBookingText: { color: COLORS.text, fontSize: 14, fontWeight: '700' },
  add: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: COLORS.buttonColor,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 4,
  },
  photo: {
    alignSelf: 'center',
    width: PHOTO_SIZE,
    height: PHOTO_SIZE,
    marginTop: 8,
    marginBottom: 16,
  },
  photoImage: { width: PHOTO_SIZE, height: PHOTO_SIZE, borderRadius: PHOTO_SIZE / 2 },
  photoEmpty: {
    width: PHOTO_SIZE,
    height: PHOTO_SIZE,
    borderRadius: PHOTO_SIZE / 2,
    backgroundColor: '#5f5f5f',
  },
  photoMark: {
    position: 'absolute',
    right: 2,
    bottom: 2,
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: COLORS.buttonColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tabs: { flexDirection: 'row', borderBottomWidth: 1, borderBottomColor: COLORS.border },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 8, minHeight: 56 },
  tabText: { color: COLORS.textMuted, fontSize: 13, marginTop: 4, textAlign: 'center' },
  tabTextSelected: { color: COLORS.buttonColor, fontWeight: '700' },
  tabContent: { marginTop: 8 },
  heading: { color: COLORS.text, fontSize: 17, fontWeight: '700', marginTop: 16, marginBottom: 4 },
  empty: { color: COLORS.textMuted, fontSize: 15, textAlign: 'center', marginTop: 32 },
  failure: { marginTop: 16 },
  overlay: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
