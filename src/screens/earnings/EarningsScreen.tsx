/*
 * Draws the host earnings screen from the state of one controller, which receives the two earnings
 * services and two navigation functions. The screen subscribes to the controller's state, tells it
 * when the screen gains focus, and picks one body: list, empty text, failure with retry, or
 * spinner. The bookings are the list's rows, while the next transfer, the totals and the transfers
 * scroll with them as the list's header. Transfers have a load phase and a retry of their own, so
 * their failure leaves the bookings in place. Texts and amounts come ready to show from the
 * controller module's helpers; the components only lay them out.
 */
import { useFocusEffect } from '@react-navigation/native';
import { memo, useCallback, type ReactNode } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { EarningStatus, HostEarnings } from '@/core/backend/contract';
import { COLORS } from '@/core/utils/colors';
import { useScreenNavigation } from '@/navigation/screen';
import { earningsServices } from '@/services/earnings';

import { useCellState, useController } from '@/components/controllerState';
import { DrawerHeader } from '@/components/DrawerHeader';
import { LoadFailure } from '@/components/LoadFailure';

import {
  createEarningsController,
  EARNINGS_TEXTS as T,
  holdText,
  listedTransfers,
  nextTransferText,
  shownRow,
  shownTransfer,
  totalLines,
  type EarningsController,
  type EarningsState,
  type ShownEarningRow,
} from './earningsController';

/**
 * Colours the border of a booking's status pill; the text inside keeps the normal text colour. The
 * Record type makes the compiler demand an entry here for each value of EarningStatus.
 */
const STATUS_COLORS: Record<EarningStatus, string> = {
  on_hold: COLORS.buttonColor,
  available: COLORS.potColorSky,
  paid_out: COLORS.potColorGreen,
  refunded: COLORS.textMuted,
  reported: '#ff6b6b',
};

// A red light enough to read as small text on the dark background.
const PROBLEM_RED = '#ff8a80';

/**
 * One card of totals. totalLines turns the raw totals and the fee percentage into labelled
 * amounts, and each line is read out as a single item that starts with the card's title, since the
 * month card and the all-time card can hold lines with the same label.
 */
function Totals({
  title,
  totals,
  feePercent,
  testID,
}: {
  title: string;
  /**
   * Typed after the month's totals, but the all-time totals are passed in too, so both must keep
   * the same shape.
   */
  totals: HostEarnings['totals']['month'];
  feePercent: number;
  /**
   * Prefix for the lines' test ids as well: a line with key "x" in the month card gets
   * "earnings-month-x".
   */
  testID: string;
}) {
  return (
    <View style={styles.totals} testID={testID}>
      <Text style={styles.totalsTitle} accessibilityRole="header">
        {title}
      </Text>
      {totalLines(totals, feePercent).map((line) => (
        <View
          key={line.key}
          style={styles.totalLine}
          accessible
          accessibilityLabel={`${title}, ${line.label} ${line.amount}`}
          testID={`${testID}-${line.key}`}
        >
          <Text style={styles.totalLabel}>{line.label}</Text>
          <Text style={styles.totalAmount}>{line.amount}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Border colours of the transfer status pill, looked up by the statusKey that shownTransfer
 * returns.
 */
const TRANSFER_COLORS = { paid: COLORS.potColorGreen, pending: COLORS.buttonColor } as const;

/** The transfers to the host's payout account, latest first: a few, or all once asked for. */
function Transfers({
  state,
  controller,
}: {
  state: EarningsState;
  controller: EarningsController;
}) {
  let content: ReactNode;
  // The list is tested before the phase, so transfers already in the state stay visible even while
  // the phase says "failed". An empty array is truthy and also lands here, where it gives the "no
  // transfers" note instead of the spinner.
  if (state.transfers) {
    // toggle is the button's caption and its spoken label in one; when it is empty or null, no
    // button is drawn.
    const { rows, toggle } = listedTransfers(state.transfers, state.allTransfers);
    content = (
      <>
        {state.transfers.length === 0 ? (
          <Text style={styles.note} testID="earnings-transfers-empty">
            {T.noTransfers}
          </Text>
        ) : null}
        {rows.map(shownTransferRow)}
        {toggle ? (
          <Pressable
            onPress={controller.toggleTransfers}
            accessibilityRole="button"
            accessibilityLabel={toggle}
            aria-expanded={state.allTransfers}
            testID="earnings-transfers-toggle"
            style={({ pressed }) => [styles.toggle, pressed && styles.rowPressed]}
          >
            <Text style={styles.toggleText}>{toggle}</Text>
          </Pressable>
        ) : null}
      </>
    );
  } else if (state.transfersPhase === 'failed') {
    // Replaces only this section. The retry asks for the transfers alone, apart from the retry of
    // the whole screen.
    content = (
      <LoadFailure
        title={T.transfersFailed}
        reason={state.transfersFailure}
        onRetry={controller.retryTransfers}
        testID="earnings-transfers-failed"
        band
      />
    );
  } else {
    // Any phase other than "failed" without a list counts as loading.
    content = (
      <ActivityIndicator
        size="small"
        color={COLORS.buttonColor}
        accessibilityLabel={T.loadingTransfers}
        testID="earnings-transfers-busy"
        style={styles.transfersBusy}
      />
    );
  }
  return (
    <View testID="earnings-transfers">
      <Text style={styles.heading} accessibilityRole="header">
        {T.transfers}
      </Text>
      {content}
    </View>
  );
}

/**
 * Called as a plain function from rows.map, not rendered as a component, so it must not use hooks
 * and has to set the key on its own root view.
 */
function shownTransferRow(transfer: NonNullable<EarningsState['transfers']>[number]) {
  const shown = shownTransfer(transfer);
  return (
    <View
      key={shown.id}
      style={styles.row}
      accessible
      accessibilityLabel={T.transferLabel(shown)}
      testID={`earnings-transfer-${shown.id}`}
    >
      <View style={styles.rowTop}>
        <Text style={styles.rowDate}>{shown.date}</Text>
        <Text
          style={[styles.status, { borderColor: TRANSFER_COLORS[shown.statusKey] }]}
          testID="earnings-transfer-status"
        >
          {shown.status}
        </Text>
      </View>
      <View style={styles.rowBottom}>
        <Text style={styles.rowDriver}>{shown.detail}</Text>
        <Text style={styles.rowAmount}>{shown.amount}</Text>
      </View>
    </View>
  );
}

/**
 * The part above the bookings. It is rendered as the list's header, which is why it ends with the
 * bookings heading: the rows follow directly below.
 */
function Summary({
  earnings,
  state,
  controller,
}: {
  /**
   * Passed apart from the state because the caller has already ruled out a missing value;
   * state.earnings itself may still be empty by its type.
   */
  earnings: HostEarnings;
  state: EarningsState;
  controller: EarningsController;
}) {
  return (
    <View>
      <View
        style={styles.next}
        accessible
        accessibilityLabel={`${T.nextTransfer}: ${nextTransferText(earnings)}`}
        testID="earnings-next"
      >
        <Text style={styles.nextLabel}>{T.nextTransfer}</Text>
        <Text style={styles.nextValue}>{nextTransferText(earnings)}</Text>
      </View>
      {earnings.transfer_problem ? (
        <Text style={styles.problem} accessibilityRole="alert" testID="earnings-problem">
          {T.problem(earnings.transfer_problem)}
        </Text>
      ) : null}
      <View style={styles.totalsRow}>
        <Totals
          title={T.thisMonth}
          totals={earnings.totals.month}
          feePercent={earnings.fee_percent}
          testID="earnings-month"
        />
        <Totals
          title={T.allTime}
          totals={earnings.totals.all_time}
          feePercent={earnings.fee_percent}
          testID="earnings-all"
        />
      </View>
      <Text style={styles.note}>{T.holdNote(holdText(earnings.hold_ms))}</Text>
      <Transfers state={state} controller={controller} />
      <Text style={styles.heading} accessibilityRole="header">
        {T.bookings}
      </Text>
    </View>
  );
}

/** Hidden from screen readers: the row's button says all of it, in the order shown. */
const hiddenFromReaders = {
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants' as const,
  ...(Platform.OS === 'web' ? ({ 'aria-hidden': true } as object) : {}),
};

/**
 * One booking: its day, status, spot, driver and amount. The texts lie under a button that fills
 * the row and names them all, so a screen reader hears one control with the whole row.
 */
const EarningRowView = memo(function EarningRowView({
  row,
  controller,
}: {
  row: ShownEarningRow;
  controller: EarningsController;
}) {
  // The button comes after the texts and covers them, so it takes the touches for the whole row.
  // Because the texts are hidden from screen readers, anything added to the row must also go into
  // the label built by T.openRow, or it will not be heard.
  return (
    <View style={styles.row} testID={`earnings-row-${row.id}`}>
      <View {...hiddenFromReaders}>
        <View style={styles.rowTop}>
          <Text style={styles.rowDate}>{row.date}</Text>
          <Text
            style={[styles.status, { borderColor: STATUS_COLORS[row.statusKey] }]}
            testID="earnings-row-status"
          >
            {row.status}
          </Text>
        </View>
        <Text style={styles.rowAddress} numberOfLines={2}>
          {row.address}
        </Text>
        {row.removed ? <Text style={styles.rowNote}>{T.removed}</Text> : null}
        <View style={styles.rowBottom}>
          <Text style={styles.rowDriver} numberOfLines={1}>
            {row.driver}
          </Text>
          <Text style={styles.rowAmount} testID="earnings-row-amount">
            {row.amount}
          </Text>
        </View>
        {row.reason ? <Text style={styles.rowProblem}>{row.reason}</Text> : null}
      </View>
      <Pressable
        onPress={() => controller.open(row.id)}
        accessibilityRole="button"
        accessibilityLabel={T.openRow(row)}
        testID={`earnings-row-${row.id}-open`}
        style={({ pressed }) => [styles.rowButton, pressed && styles.rowPressed]}
      />
    </View>
  );
});

function Empty() {
  return (
    <View style={styles.center} testID="earnings-empty">
      <Text style={styles.message}>{T.empty}</Text>
      <Text style={styles.reason}>{T.emptyHint}</Text>
    </View>
  );
}

/** The side menu's "Earnings": what the user's spots earned, and where that money stands. */
export function EarningsScreen() {
  const navigation = useScreenNavigation();
  // The functions are handed over detached from their objects, so they must work without relying
  // on `this`.
  const controller = useController(() =>
    createEarningsController({
      getHostEarnings: earningsServices.getHostEarnings,
      getHostPayouts: earningsServices.getHostPayouts,
      navigate: navigation.navigate,
      openDrawer: navigation.openDrawer,
    }),
  );
  const state = useCellState(controller.state);
  // useCallback keeps the effect's identity stable. With a new function on each render, the effect
  // would run again after every state change while the screen is focused, calling focused() each
  // time.
  useFocusEffect(useCallback(() => controller.focused(), [controller]));

  let body: ReactNode;
  const earnings = state.earnings;
  // Both conditions are needed: a "loaded" phase without earnings falls through to the spinner.
  // With zero bookings the empty text takes the place of the whole list, header included, so no
  // totals or transfers are drawn then.
  if (state.phase === 'loaded' && earnings) {
    body =
      earnings.rows.length === 0 ? (
        <Empty />
      ) : (
        <FlatList
          data={earnings.rows.map(shownRow)}
          keyExtractor={(row) => String(row.id)}
          renderItem={({ item }) => <EarningRowView row={item} controller={controller} />}
          ListHeaderComponent={
            <Summary earnings={earnings} state={state} controller={controller} />
          }
          contentContainerStyle={styles.content}
          testID="earnings-list"
        />
      );
  } else if (state.phase === 'failed') {
    // Unlike the transfers section, the phase decides here: a failed load replaces the list even
    // if earnings are still in the state.
    body = (
      <LoadFailure
        title={T.failed}
        reason={state.failure}
        onRetry={controller.retry}
        testID="earnings-failed"
      />
    );
  } else {
    body = (
      <View style={styles.center}>
        <ActivityIndicator
          size="small"
          color={COLORS.buttonColor}
          accessibilityLabel={T.loading}
          testID="earnings-busy"
        />
      </View>
    );
  }

  // The header sits outside the body, so the menu can be opened while loading and after a failure.
  return (
    <SafeAreaView style={styles.root}>
      <DrawerHeader title={T.title} onMenu={controller.openMenu} testID="earnings-header" />
      {body}
    </SafeAreaView>
  );
}

/**
 * The cards' 6-point side margins are offset by -6 on totalsRow, which lines their outer edges up
 * with the other content. Two cards need 2 × (140 + 12) = 304 points: a 360-point screen offers
 * 360 - 32 + 12 = 340 and shows them side by side, a 320-point one offers 300 and wraps them.
 * rowPressed must stay translucent, since the button wearing it lies over the row's texts.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  message: { color: COLORS.text, fontSize: 17, fontWeight: '700', textAlign: 'center' },
  reason: { color: COLORS.textMuted, fontSize: 15, textAlign: 'center', marginTop: 8 },
  content: {
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 32,
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
  },
  next: {
    borderRadius: 12,
    backgroundColor: COLORS.surface,
    padding: 14,
  },
  nextLabel: { color: COLORS.textMuted, fontSize: 14 },
  nextValue: { color: COLORS.text, fontSize: 18, fontWeight: '800', marginTop: 4 },
  problem: { color: PROBLEM_RED, fontSize: 14, marginTop: 10 },
  totalsRow: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 12, marginHorizontal: -6 },
  totals: {
    flexGrow: 1,
    flexBasis: 140,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: COLORS.border,
    padding: 12,
    marginHorizontal: 6,
    marginBottom: 12,
  },
  totalsTitle: { color: COLORS.text, fontSize: 16, fontWeight: '700', marginBottom: 6 },
  totalLine: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 3 },
  totalLabel: { color: COLORS.textMuted, fontSize: 14, marginRight: 8 },
  totalAmount: { color: COLORS.text, fontSize: 14, fontWeight: '600' },
  note: { color: COLORS.textMuted, fontSize: 13, lineHeight: 18 },
  heading: { color: COLORS.text, fontSize: 17, fontWeight: '700', marginTop: 18, marginBottom: 6 },
  row: {
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: COLORS.border,
    paddingVertical: 12,
  },
  rowButton: { ...StyleSheet.absoluteFill },
  rowPressed: { backgroundColor: 'rgba(255,255,255,0.06)' },
  rowTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  rowDate: { color: COLORS.textMuted, fontSize: 14 },
  status: {
    color: COLORS.text,
    fontSize: 13,
    fontWeight: '700',
    borderWidth: 1.5,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 2,
    overflow: 'hidden',
  },
  rowAddress: { color: COLORS.text, fontSize: 16, fontWeight: '700', marginTop: 4 },
  rowNote: { color: COLORS.textMuted, fontSize: 13, marginTop: 2 },
  rowBottom: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 4,
  },
  rowDriver: { color: COLORS.textMuted, fontSize: 14, flexShrink: 1, marginRight: 12 },
  rowAmount: { color: COLORS.text, fontSize: 16, fontWeight: '700' },
  rowProblem: { color: PROBLEM_RED, fontSize: 13, marginTop: 4 },
  transfersBusy: { alignSelf: 'flex-start', marginVertical: 8 },
  toggle: { alignSelf: 'flex-start', paddingVertical: 10, paddingHorizontal: 4, minHeight: 44 },
  toggleText: { color: COLORS.buttonColor, fontSize: 15, fontWeight: '700' },
});
