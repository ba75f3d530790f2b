/*
 * Draws the screen on which a driver picks the number of places and the time span for one parking
 * spot, hourly or by the day, and confirms the choice. A controller holds the state; the screen
 * and its inner components read that state through useCellState and send presses and typed text
 * back to the controller, whose state changes draw them again. The same choices take two forms:
 * tiles that open the number pad or a picker dialog, and fields typed into directly in the
 * browser. One picker dialog at the root serves the date and time choices, so the controller has
 * to know which input it was opened for.
 */
import { useRef, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Image,
  Keyboard,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type HostInstance,
  type TextInputInstance,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { COLORS } from '@/core/utils/colors';
import { useScreenNavigation } from '@/navigation/screen';
import { ChoiceInput, type ChoiceInputMode } from '@/platform/choiceInput';
import { DateTimePicker } from '@/platform/dateTimePicker';
import { moveFocus } from '@/platform/focus';
import { toaster } from '@/platform/toast';
import { getDetailSpot, getSpotAvailability } from '@/services/reservations';

import { useCellState, useController } from '@/components/controllerState';
import { CalendarIcon, CarIcon, ClockIcon, HourglassIcon } from '@/components/icons';
import { PrimaryButton } from '@/components/PrimaryButton';
import { shortDate } from '@/components/ReservationOverview';
import { ScreenHeader } from '@/components/ScreenHeader';
import type { MapSpot } from '@/screens/discovery/mapSpot';

import {
  canConfirm,
  createPaySpotController,
  PAY_SPOT_TEXTS as T,
  ringPrice,
  spanAvailability,
  type PaySpotController,
  type PaySpotState,
  type PickerInput,
  type PickerMode,
} from './paySpotController';

/**
 * The paths are written out in full because the bundler resolves require for images at build time
 * and can't follow a path put together at run time.
 */
const pictures = {
  parking: require('@/assets/imgs/spot-parking.png'),
  money: require('@/assets/imgs/spot-money.png'),
};

/** A choice's name: its label, then the value it shows once one is chosen ("Date, 11/07/27"). */
const choiceName = (label: string, value: string) => (value ? `${label}, ${value}` : label);

/**
 * A pressable tile without an input of its own. An empty value means nothing is chosen yet: the
 * tile then draws the icon in the muted color where the value would stand. Once filled, the value
 * takes the icon's place and the label changes color. The accessibility label is set outright, so
 * a screen reader gets "label, value" from choiceName instead of the nested texts.
 */
function Choice({
  label,
  value,
  icon,
  onPress,
  testID,
}: {
  label: string;
  value: string;
  /**
   * The icon comes as a function of its color, because the component that draws it decides the
   * color from whether a value is chosen.
   */
  icon: (color: string) => ReactNode;
  onPress: () => void;
  testID: string;
}) {
  const filled = value !== '';
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={choiceName(label, value)}
      testID={testID}
      style={({ pressed }) => [styles.choice, pressed && styles.pressed]}
    >
      {/* The label comes first, as the name reads; it is drawn below the value. */}
      <Text style={[styles.choiceLabel, filled && styles.choiceLabelFilled]}>
        {label}
        {/* Keeps the label and the value apart as words of the control's text. */}
        <Text style={styles.wordGap}> </Text>
      </Text>
      <View style={styles.choiceTop}>
        {filled ? (
          <Text style={styles.choiceValue} numberOfLines={1} testID={`${testID}-value`}>
            {value}
          </Text>
        ) : (
          icon(COLORS.textMuted)
        )}
      </View>
    </Pressable>
  );
}

/**
 * A date or time in the browser: typed into a field where the tile shows its value, so the
 * keyboard fills it without a dialog. The tile's label still opens the dialog for a pointer; it
 * stays out of the Tab order, which the field already holds.
 */
function TypedChoice({
  label,
  mode,
  value,
  shown,
  days,
  icon,
  onType,
  onOpen,
  testID,
}: {
  label: string;
  mode: ChoiceInputMode;
  /** The chosen value in the choice's own form ("MM/DD/YYYY", "h:mm A"). */
  value: string;
  /** The value as the name reads it, with the zone's name where the spot's clocks differ. */
  shown: string;
  /**
   * The first and last day the field accepts. They are handed on in date mode alone; a time field
   * gets undefined for both.
   */
  days: { min: string; max: string };
  icon: (color: string) => ReactNode;
  /**
   * Gets the typed text and whether it is final, and answers with a boolean. TypedChoice passes
   * the function to the input untouched, so the controller's answer goes straight back to the
   * field.
   */
  onType: (value: string, final: boolean) => boolean;
  onOpen: () => void;
  testID: string;
}) {
  const filled = value !== '';
  const name = choiceName(label, shown);
  // ChoiceInput can be absent on a platform. Choices tests the same value before it renders this
  // component, so the check mainly lets the compiler treat ChoiceInput as a component below.
  if (!ChoiceInput) return null;
  return (
    <View style={styles.choice} testID={testID}>
      <Pressable
        onPress={onOpen}
        accessibilityRole="button"
        accessibilityLabel={name}
        tabIndex={-1}
        testID={`${testID}-open`}
        style={({ pressed }) => [styles.choiceOpen, pressed && styles.pressed]}
      >
        {icon(filled ? COLORS.buttonColor : COLORS.textMuted)}
        <Text style={[styles.choiceOpenLabel, filled && styles.choiceLabelFilled]}>{label}</Text>
      </Pressable>
      <View style={styles.choiceTop}>
        <ChoiceInput
          // A field that turns from a time into a day (the tabs' "Start") starts afresh.
          key={mode}
          mode={mode}
          value={value}
          accessibilityLabel={name}
          min={mode === 'date' ? days.min : undefined}
          max={mode === 'date' ? days.max : undefined}
          onType={onType}
          testID={`${testID}-input`}
        />
      </View>
    </View>
  );
}

/**
 * The number of places in the browser: a field of its own in the place of the "Spots" control,
 * named and labelled, typed into directly.
 */
function SpotsField({
  value,
  onChangeText,
}: {
  value: string;
  onChangeText: (text: string) => void;
}) {
  // The text "0" counts as filled here, since only the empty string means that nothing was
  // entered.
  const filled = value !== '';
  return (
    <View style={styles.choice} testID="pay-spot-spots">
      <Text style={[styles.choiceLabel, filled && styles.choiceLabelFilled]}>{T.spots}</Text>
      <View style={styles.choiceTop}>
        <TextInput
          value={value}
          onChangeText={onChangeText}
          keyboardType="number-pad"
          accessibilityLabel={T.spotsInput}
          testID="pay-spot-spots-input"
          selectionColor={COLORS.buttonColor}
          style={styles.spotsField}
        />
      </View>
    </View>
  );
}

/**
 * The ring is one accessible element, so its label speaks for the spinner or the price inside it.
 * The dollar sign appears in that label alone: on screen the money picture stands for it. While
 * loading is true the price is not rendered at all, so an outdated amount can't be read meanwhile.
 */
function Ring({ loading, price }: { loading: boolean; price: string }) {
  return (
    <View style={styles.ringArea}>
      <View
        style={styles.ring}
        accessible
        accessibilityLabel={loading ? 'Price loading' : `$${price}`}
      >
        {loading ? (
          <ActivityIndicator
            color={COLORS.buttonColor}
            accessibilityLabel="Loading"
            testID="pay-spot-price-busy"
          />
        ) : (
          <View style={styles.ringPrice}>
            <Image source={pictures.money} style={styles.ringMoney} />
            <Text style={styles.ringText} testID="pay-spot-price">
              {price}
            </Text>
          </View>
        )}
      </View>
      <Text style={styles.hint}>{T.hint}</Text>
    </View>
  );
}

/**
 * Lays out the choices of the shown tab. It subscribes to the controller's state itself, so its
 * parent passes the controller and no values. The start and end choices sit at the same place in
 * the tree on both tabs, and React therefore keeps their components when the tab changes; this is
 * why the typed field is keyed by its mode, which goes from time to date.
 */
function Choices({ controller }: { controller: PaySpotController }) {
  const state = useCellState(controller.state);
  // Returns a press handler and opens nothing by itself, so it can be called while rendering. The
  // mode says which kind of dialog to show, the input which value the answer belongs to.
  const open = (mode: PickerMode, input: PickerInput) => () =>
    controller.selectDatePicker(mode, input);
  // In the browser the number, dates and times are typed into fields of their own; on the phone
  // each control brings up the number pad or the system's picker.
  const spots = (value: string) =>
    Platform.OS === 'web' ? (
      <SpotsField value={value} onChangeText={controller.changeSpots} />
    ) : (
      <Choice
        label={T.spots}
        value={value}
        icon={(color) => <CarIcon size={26} color={color} />}
        onPress={controller.spotChanges}
        testID="pay-spot-spots"
      />
    );
  // A plain function that returns elements, called during render, not a component. Declared as a
  // component in here it would be a new type on each render, and React would remount the typed
  // field and lose its focus and half-typed text.
  const choice = (
    label: string,
    mode: PickerMode,
    input: PickerInput,
    value: string,
    icon: (size: number, color: string) => ReactNode,
    testID: string,
  ) => {
    // The mode decides how the value reads: a day is used as it stands, a time goes through the
    // controller, which adds what the spot's clocks call for.
    const day = mode === 'date';
    // The field reads the full day it shows; the phone's tile, the short one.
    const shown = day ? value : controller.shownTime(value);
    // Whether ChoiceInput exists picks the form, while the number of places above is decided by
    // Platform.OS. The typed field needs the raw value to edit and the shown one for its name; the
    // tile needs the shown one alone. A date such as 11/07/2027 stays whole in the field and is
    // shortened for the tile.
    return ChoiceInput ? (
      <TypedChoice
        label={label}
        mode={mode}
        value={value}
        shown={shown}
        days={controller.typedDays()}
        icon={(color) => icon(16, color)}
        onType={(typed, final) => controller.typeChoice(input, typed, final)}
        onOpen={open(mode, input)}
        testID={testID}
      />
    ) : (
      <Choice
        label={label}
        value={day ? shortDate(value) : shown}
        icon={(color) => icon(26, color)}
        onPress={open(mode, input)}
        testID={testID}
      />
    );
  };
  // These three take the size as well as the color, because the same icon is drawn at 16 beside
  // the typed field's label and at 26 in the middle of an empty tile.
  const calendar = (size: number, color: string) => <CalendarIcon size={size} color={color} />;
  const clock = (size: number, color: string) => <ClockIcon size={size} color={color} />;
  const hourglass = (size: number, color: string) => <HourglassIcon size={size} color={color} />;
  // Tab 0 asks for one date with a start and an end time, kept in reserve. The inputs are named
  // 'date', 'start' and 'end', and the last two carry times here.
  if (state.tab === 0) {
    const { reserve } = state;
    return (
      <View>
        <View style={styles.row}>
          {spots(reserve.spots)}
          {choice(T.date, 'date', 'date', reserve.date, calendar, 'pay-spot-date')}
        </View>
        <View style={styles.row}>
          {choice(T.start, 'time', 'start', reserve.startTime, clock, 'pay-spot-start')}
          {choice(T.end, 'time', 'end', reserve.endTime, hourglass, 'pay-spot-end')}
        </View>
      </View>
    );
  }
  // The other tab has its own record, reserveDay, with its own number of places, so the two tabs
  // don't share what was entered. 'start' and 'end' carry dates here, which is why both open in
  // date mode and there is no separate date choice.
  const { reserveDay } = state;
  return (
    <View>
      <View style={styles.row}>{spots(reserveDay.spots)}</View>
      <View style={styles.row}>
        {choice(T.start, 'date', 'start', reserveDay.startDate, calendar, 'pay-spot-start')}
        {choice(T.end, 'date', 'end', reserveDay.endDate, calendar, 'pay-spot-end')}
      </View>
    </View>
  );
}

/** The places line: the spot's places, or the free places of the chosen span once it is whole. */
function Available({ state, onRetry }: { state: PaySpotState; onRetry: () => void }) {
  // Nothing comes back as long as there is no span to check, and the line then falls through to
  // the spot's own count. Otherwise the status is handled in turn: loading, failed, and last the
  // result with its free places.
  const known = spanAvailability(state);
  if (known?.status === 'loading') {
    return (
      <View style={styles.available} accessible accessibilityLabel={T.checking}>
        <ActivityIndicator size="small" color={COLORS.buttonColor} style={styles.availableIcon} />
        <Text style={styles.availableMuted} testID="pay-spot-available-checking">
          {T.checking}
        </Text>
      </View>
    );
  }
  // The message has the alert role so that screen readers can announce it, and the retry button
  // stands outside that text to remain a control of its own.
  if (known?.status === 'failed') {
    return (
      <View style={styles.availableFailed} testID="pay-spot-available-failed">
        <Text style={styles.availableMuted} accessibilityRole="alert">
          {known.message}
        </Text>
        <Pressable
          onPress={onRetry}
          accessibilityRole="button"
          accessibilityLabel={T.tryAgain}
          testID="pay-spot-available-retry"
          style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
        >
          <Text style={styles.retryText}>{T.tryAgain}</Text>
        </Pressable>
      </View>
    );
  }
  // The test is on known, not on the number, so a span with 0 free places shows 0 and doesn't fall
  // back to the spot's total. If the spot has no count, ?? gives an empty string and the text
  // alone remains; a total of 0 is still shown as 0.
  const count = known ? known.free : (state.detail.spots_available ?? '');
  return (
    <View style={styles.available}>
      <Image source={pictures.parking} style={styles.availableIcon} />
      <Text style={styles.availableText} testID="pay-spot-available">
        {`${count}${T.available}`}
      </Text>
    </View>
  );
}

/**
 * Creates the controller with the services and device functions it needs, then renders from its
 * state. The bounds of the picker and the zone note are asked from the controller on each render,
 * not kept here, so they follow the state that caused the render.
 */
export function PaySpotScreen() {
  const navigation = useScreenNavigation();
  // Stays null in the browser, where the hidden number field is not rendered; hence the optional
  // call in focusSpots.
  const spotsInput = useRef<TextInputInstance>(null);
  const controller = useController(() =>
    createPaySpotController(navigation.getParam<MapSpot | undefined>('detailSpot', undefined), {
      getDetailSpot,
      getSpotAvailability,
      navigate: navigation.navigate,
      goBack: navigation.goBack,
      toaster,
      hideKeyboard: () => Keyboard.dismiss(),
      // The ref is read when the controller calls this, not when the controller is created: at
      // that time the field has not been mounted and the ref is still null.
      focusSpots: () => spotsInput.current?.focus(),
    }),
  );
  const state = useCellState(controller.state);
  const daily = state.tab === 1;
  // The ring shows the spot's rate for the chosen tab, the day price or the base price. It is not
  // multiplied by the places or the length of the span here.
  const price = ringPrice(daily ? state.detail.day_price : state.detail.base_price);
  const bounds = controller.pickerBounds();
  const zoneNote = controller.zoneNote();
  // Holds the tab elements by index, 0 for hourly and 1 for daily, so a key press on one tab can
  // move the focus to the other.
  const tabRefs = useRef<(HostInstance | null)[]>([]);
  // Gives the extra props of one tab: a key handler in the browser, an empty object elsewhere, so
  // that spreading the result is harmless on the phone.
  const tabKeys = (index: number): object => {
    if (Platform.OS !== 'web') return {};
    return {
      onKeyDown: (event: { key: string; preventDefault(): void }) => {
        // Other keys are left alone, so Tab still leaves the tab list and Enter still presses the
        // tab.
        if (!['ArrowLeft', 'ArrowRight', 'Home', 'End'].includes(event.key)) return;
        // Arrow keys, Home and End would otherwise scroll the page as well.
        event.preventDefault();
        // With two tabs either arrow leads to the other one, wrapping at the ends: from index 0 it
        // gives 1 - 0 = 1, from index 1 it gives 1 - 1 = 0. Home and End go to 0 and 1 wherever
        // the focus is.
        const next = event.key === 'Home' ? 0 : event.key === 'End' ? 1 : ((1 - index) as 0 | 1);
        // The focus can move at once, before the new selection is rendered: a tabIndex of -1 takes
        // an element out of the Tab order but still lets code focus it.
        controller.onChangeTab(next as 0 | 1);
        moveFocus(tabRefs.current[next]);
      },
    };
  };

  // Taps are "handled" while the keyboard is up, so a press on a tile or on the confirm button
  // acts right away instead of only closing the number pad. The confirm button is absent, not
  // disabled, until canConfirm accepts the state. The picker stands outside the scroll view and is
  // shown or hidden by state alone.
  return (
    <SafeAreaView style={styles.root}>
      <ScreenHeader title={T.title} onBack={controller.goBack} testID="pay-spot-header" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Available state={state} onRetry={() => void controller.retryAvailability()} />

        <View style={styles.tabs} accessibilityRole="tablist">
          {([T.hourly, T.daily] as const).map((label, index) => {
            // The map index doubles as the tab number in the state, so the order of the two labels
            // must match: hourly first, daily second.
            const selected = state.tab === index;
            return (
              <Pressable
                key={label}
                ref={(node) => {
                  tabRefs.current[index] = node;
                }}
                onPress={() => controller.onChangeTab(index as 0 | 1)}
                accessibilityRole="tab"
                accessibilityLabel={label}
                aria-selected={selected}
                // One stop of the keyboard for both tabs, the shown one; the arrows switch.
                tabIndex={Platform.OS === 'web' && !selected ? -1 : undefined}
                {...tabKeys(index)}
                testID={`pay-spot-tab-${index}`}
                style={[styles.tab, selected && styles.tabSelected]}
              >
                <Text style={[styles.tabText, selected && styles.tabTextSelected]}>{label}</Text>
              </Pressable>
            );
          })}
        </View>

        <Ring loading={state.loading} price={price} />
        {zoneNote ? (
          <Text style={styles.zoneNote} testID="pay-spot-zone">
            {zoneNote}
          </Text>
        ) : null}
        <Choices controller={controller} />

        {/* On the phone, pressing "Spots" focuses this field to bring up the number pad. */}
        {Platform.OS !== 'web' ? (
          <TextInput
            ref={spotsInput}
            value={daily ? state.reserveDay.spots : state.reserve.spots}
            onChangeText={controller.changeSpots}
            keyboardType="number-pad"
            accessibilityLabel={T.spotsInput}
            testID="pay-spot-spots-input"
            style={styles.hiddenInput}
            caretHidden
          />
        ) : null}

        {canConfirm(state) ? (
          <PrimaryButton
            title={T.confirm}
            onPress={controller.paySpot}
            testID="pay-spot-confirm"
            style={styles.confirm}
          />
        ) : null}
      </ScrollView>
      <DateTimePicker
        visible={state.isDateTimePickerVisible}
        mode={state.mode}
        minimumDate={bounds.minimumDate}
        maximumDate={bounds.maximumDate}
        value={bounds.value}
        onConfirm={controller.confirmPicker}
        onCancel={controller.cancelPicker}
        testID="pay-spot-picker"
      />
    </SafeAreaView>
  );
}

/**
 * Some values depend on each other: the ring's radius of 64 is half its side of 128, which makes
 * it a circle. The hidden number field is one pixel large and transparent instead of being taken
 * out of the layout, because it must still be able to receive focus. The content is capped at 480
 * and centered, so wide windows don't stretch the tiles.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.background },
  content: {
    paddingHorizontal: 20,
    paddingBottom: 32,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
  available: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 4,
    marginBottom: 16,
  },
  availableIcon: { width: 24, height: 24, marginRight: 8 },
  availableText: { color: COLORS.text, fontSize: 16, fontWeight: '600' },
  availableMuted: { color: COLORS.textMuted, fontSize: 15, fontWeight: '600', textAlign: 'center' },
  availableFailed: { alignItems: 'center', marginTop: 4, marginBottom: 16 },
  retry: {
    marginTop: 8,
    minHeight: 36,
    paddingHorizontal: 16,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: COLORS.buttonColor,
    justifyContent: 'center',
  },
  retryText: { color: COLORS.buttonColor, fontSize: 14, fontWeight: '700' },
  zoneNote: { color: COLORS.textMuted, fontSize: 13, textAlign: 'center', marginBottom: 12 },
  tabs: {
    flexDirection: 'row',
    backgroundColor: COLORS.surface,
    borderRadius: 24,
    padding: 4,
    marginBottom: 20,
  },
  tab: { flex: 1, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  tabSelected: { backgroundColor: COLORS.buttonColor },
  tabText: { color: COLORS.textMuted, fontSize: 15, fontWeight: '700' },
  tabTextSelected: { color: '#1d1d1d' },
  ringArea: { alignItems: 'center', marginBottom: 20 },
  ring: {
    width: 128,
    height: 128,
    borderRadius: 64,
    borderWidth: 4,
    borderColor: COLORS.buttonColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ringPrice: { flexDirection: 'row', alignItems: 'center' },
  ringMoney: { width: 26, height: 26, marginRight: 4 },
  ringText: { color: COLORS.text, fontSize: 36, fontWeight: '800' },
  hint: { color: COLORS.textMuted, fontSize: 13, marginTop: 8 },
  row: { flexDirection: 'row', justifyContent: 'center', marginBottom: 12 },
  choice: {
    flex: 1,
    maxWidth: 180,
    height: 88,
    marginHorizontal: 6,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.surface,
    alignItems: 'center',
    justifyContent: 'center',
    // The value is drawn above the label that comes before it.
    flexDirection: 'column-reverse',
  },
  choiceTop: { height: 30, justifyContent: 'center', alignItems: 'center' },
  spotsField: {
    width: 72,
    height: 32,
    borderBottomWidth: 2,
    borderBottomColor: COLORS.buttonColor,
    color: COLORS.text,
    fontSize: 17,
    fontWeight: '700',
    textAlign: 'center',
  },
  wordGap: { fontSize: 1 },
  choiceValue: { color: COLORS.text, fontSize: 17, fontWeight: '700', paddingHorizontal: 6 },
  choiceLabel: { color: COLORS.textMuted, fontSize: 14, fontWeight: '600', marginTop: 6 },
  choiceLabelFilled: { color: COLORS.buttonColor },
  choiceOpen: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'stretch',
    minHeight: 32,
    marginTop: 4,
  },
  choiceOpenLabel: { color: COLORS.textMuted, fontSize: 14, fontWeight: '600', marginLeft: 6 },
  pressed: { opacity: 0.75 },
  hiddenInput: { position: 'absolute', width: 1, height: 1, opacity: 0, left: 0, bottom: 0 },
  confirm: { marginTop: 12 },
});
